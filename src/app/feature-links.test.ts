/*
 * Runs linkFeatures on a test app's container and calls the live side's two hooks, checking that
 * each reaches the feature behind it.
 */
import { describe, expect, it } from "vitest";
import { printerBridgeStartProvider, queueRefreshProvider } from "../live/live-providers";
import { printerBridgeProvider } from "../printer/printer-bridge";
import { queueListProvider } from "../queue/queue-list-controller";
import { testApp } from "../testing/test-app";
import { linkFeatures } from "./feature-links";

describe("linkFeatures", () => {
  it("lets a live message reload the board's list, and the self-test make the printer bridge", async () => {
    const app = await testApp();
    linkFeatures(app.container);
    const list = app.container.read(queueListProvider);
    let reloads = 0;
    // The link looks refreshQueue up on the list when it is called, so replacing it after linking
    // still works.
    list.refreshQueue = async () => {
      reloads += 1;
    };
    await app.container.read(queueRefreshProvider).refreshQueue();
    expect(reloads).toBe(1);
    // Linking only stores closures; the bridge comes with the first ensurePrinterBridge call.
    expect(app.container.has(printerBridgeProvider)).toBe(false);
    app.container.read(printerBridgeStartProvider).ensurePrinterBridge();
    expect(app.container.has(printerBridgeProvider)).toBe(true);
  });
});
