/*
 * Checks which picture NetImage shows, and when it is visible, for relative, empty and failing
 * sources. Each test renders through renderImage, then reads the src and inline style of the img
 * it returns. No real loading is relied on: the load and error events are fired by hand to move
 * the component from one state to the next.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { environmentProvider } from "../core/app-environment";
import { ProviderScope } from "../core/provider-scope";
import { ProviderContainer } from "../core/providers";
import { testEnvironment } from "../testing/test-platform";
import { AssetImage, assetImageUrl } from "./asset-images";
import { NetImage, type NetImageProps } from "./net-image";

afterEach(cleanup);

/**
 * NetImage reads the attachment origin from the provider container, so the environment is
 * overridden before rendering. The returned img stays valid after events, because React updates
 * the same element in place.
 */
function renderImage(props: Omit<NetImageProps, "width" | "height">) {
  const container = new ProviderContainer().override(environmentProvider, testEnvironment);
  const view = render(
    <ProviderScope container={container}>
      <NetImage width={120} height={80} {...props} />
    </ProviderScope>,
  );
  return view.container.querySelector("img") as HTMLImageElement;
}

describe("NetImage", () => {
  it("loads a relative path from the attachment server, hidden until it has loaded", () => {
    const img = renderImage({ source: "upload/avatar.png" });
    expect(img.getAttribute("src")).toBe(`${testEnvironment.attachmentOrigin}/upload/avatar.png`);
    expect(img.style.visibility).toBe("hidden");
    expect(img.style.width).toBe("calc(120 * var(--u))");
    fireEvent.load(img);
    expect(img.style.visibility).toBe("visible");
  });

  it("shows the bundled default picture for an empty source", () => {
    const img = renderImage({ source: "" });
    expect(img.getAttribute("src")).toBe(assetImageUrl(AssetImage.defaultImage));
    // A bundled picture is not a network source, so it is visible without any load event.
    expect(img.style.visibility).toBe("visible");
  });

  it.each([
    ["the default picture", undefined, AssetImage.defaultImage],
    ["the picture the caller names", AssetImage.defaultBrandAvatar, AssetImage.defaultBrandAvatar],
  ])("replaces a picture that fails to load with %s", (_case, defaultImage, expected) => {
    const img = renderImage(
      defaultImage
        ? { source: "https://x.example.test/gone.png", defaultImage }
        : { source: "https://x.example.test/gone.png" },
    );
    // The error marks this address as failed, which swaps in the fallback and also ends the hidden
    // waiting state.
    fireEvent.error(img);
    expect(img.getAttribute("src")).toBe(assetImageUrl(expected));
    expect(img.style.visibility).toBe("visible");
    // A failing default picture is not retried in a loop.
    fireEvent.error(img);
    expect(img.getAttribute("src")).toBe(assetImageUrl(expected));
  });

  it("rounds the corners only for a radius above 0", () => {
    // For 0 the component passes undefined as the border radius, so the property stays unset and
    // reads as an empty string.
    expect(renderImage({ source: "a.png", radius: 0 }).style.borderRadius).toBe("");
    cleanup();
    expect(renderImage({ source: "a.png", radius: 12 }).style.borderRadius).toBe("calc(12 * var(--u))");
  });

  it("bundles every picture the kit names", () => {
    for (const path of Object.values(AssetImage)) expect(assetImageUrl(path)).toBeTruthy();
  });
});
