import { useState } from "react";
import { environmentProvider } from "../core/app-environment";
import { useContainer } from "../core/provider-scope";
import { AssetImage, assetImageUrl } from "./asset-images";
import { cssLength, type Length } from "./design-units";
import { type ImageSource, resolveImageSource } from "./image-source";

export interface NetImageProps {
  /** An address, an asset path, a device file or a path on the attachment server. */
  readonly source?: string | null;
  /** Shown for an empty source and when a picture fails to load. */
  readonly defaultImage?: string;
  readonly width: Length;
  readonly height: Length;
  /** 0 keeps square corners. */
  readonly radius?: Length;
  readonly alt?: string;
}

function addressOf(source: ImageSource): string {
  switch (source.kind) {
    case "network":
      return source.address;
    case "asset":
      return assetImageUrl(source.path) ?? source.path;
    case "file":
      return source.path;
  }
}

/**
 * A picture covering width × height. Network pictures go through the browser's HTTP cache; while one
 * loads the box stays empty, and if it fails the default picture takes its place.
 */
export function NetImage({
  source,
  defaultImage = AssetImage.defaultImage,
  width,
  height,
  radius = 0,
  alt = "",
}: NetImageProps) {
  const { attachmentOrigin } = useContainer().read(environmentProvider);
  const resolved = resolveImageSource(source, defaultImage, attachmentOrigin);
  const address = addressOf(resolved);
  const fallback = assetImageUrl(defaultImage) ?? defaultImage;
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  const shown = failed === address ? fallback : address;
  const waiting = resolved.kind === "network" && failed !== address && loaded !== address;
  const rounded = radius !== 0 && radius !== "0" && radius !== "";
  return (
    <img
      src={shown}
      alt={alt}
      data-source={address}
      decoding="async"
      onLoad={() => setLoaded(address)}
      onError={() => {
        if (shown !== fallback) setFailed(address);
      }}
      style={{
        display: "block",
        width: cssLength(width),
        height: cssLength(height),
        objectFit: "cover",
        borderRadius: rounded ? cssLength(radius) : undefined,
        visibility: waiting ? "hidden" : "visible",
        flexShrink: 0,
      }}
    />
  );
}
