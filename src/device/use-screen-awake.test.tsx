/*
 * Mounts a page that calls the hook, inside a provider scope whose platform is replaced by a test
 * one, and watches that platform's wake lock. The lock is polled because its grant and release
 * settle after render and unmount have returned.
 */
import { render } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { platformProvider } from "../core/platform-provider";
import { ProviderScope } from "../core/provider-scope";
import { ProviderContainer } from "../core/providers";
import { testPlatform } from "../testing/test-platform";
import { useScreenAwake } from "./use-screen-awake";

function AwakePage() {
  useScreenAwake();
  return null;
}

describe("useScreenAwake", () => {
  it("holds one lock while the page is mounted, also when its first effects run twice", async () => {
    const platform = testPlatform();
    const { wakeLock } = platform;
    const container = new ProviderContainer().override(platformProvider, platform);
    const view = render(
      <StrictMode>
        <ProviderScope container={container}>
          <AwakePage />
        </ProviderScope>
      </StrictMode>,
    );
    await expect.poll(() => wakeLock.held).toBe(1);
    // StrictMode runs the effect, its cleanup and the effect again, so holders goes 1, 0, 1 while
    // the first request is pending.
    expect(wakeLock.requests).toBe(1);
    view.unmount();
    await expect.poll(() => wakeLock.held).toBe(0);
  });
});
