/** Where a NetImage picture comes from. */
export type ImageSource =
  | { readonly kind: "network"; readonly address: string }
  | { readonly kind: "asset"; readonly path: string }
  | { readonly kind: "file"; readonly path: string };

/**
 * Resolves a picture setting: an empty source falls back to the default picture; a full address, an
 * asset path and a temporary file stay as they are; any other text is a path on the attachment server.
 */
export function resolveImageSource(
  source: string | null | undefined,
  defaultImage: string,
  attachmentOrigin: string,
): ImageSource {
  const chosen = source === null || source === undefined || source === "" ? defaultImage : source;
  const kept = chosen.startsWith("http") || chosen.startsWith("assets/") || chosen.includes("/tmp/");
  const resolved = kept ? chosen : `${attachmentOrigin}/${chosen}`;
  if (resolved.startsWith("http")) return { kind: "network", address: resolved };
  if (resolved.startsWith("assets/images")) return { kind: "asset", path: resolved };
  return { kind: "file", path: resolved };
}
