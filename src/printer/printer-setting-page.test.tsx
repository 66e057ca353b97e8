import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { endpoints } from "../../contract/endpoints";
import { RouteName } from "../core/routes";
import { deviceChannel, deviceMethods } from "../platform/channels";
import { storeRuntimeProvider } from "../store/store-runtime";
import { ok, replyByPath, replyServerForFile } from "../testing/reply-server-for-file";
import { renderApp, testApp } from "../testing/test-app";
import { guestTextSettingTexts } from "./guest-text-setting-controller";
import { printerBridgeProvider, scanWaitText } from "./printer-bridge";
import { PrinterType } from "./printer-records";
import { printerSettingTexts } from "./printer-setting-controller";
import { PrinterSettingPage } from "./printer-setting-page";
import { selfJoinTexts } from "./self-join-controller";

// The page reads the store's consent to texts and its self check-in switch from the server as it opens.
const server = replyServerForFile();
const channel = deviceChannel.printer;
const methods = deviceMethods.printer;

async function openPrinterPage() {
  vi.spyOn(console, "log").mockImplementation(() => {});
  // A page below it, so the printer page can be closed.
  server.handler = replyByPath({
    [endpoints.guestTextSettingGet.path]: ok({ smsAtCall: false, smsWhenNext: true }),
    [endpoints.selfJoinSettingGet.path]: ok({ enabled: false }),
  });
  const app = await testApp({ firstRoute: RouteName.setting, origin: server.origin });
  void app.navigator.push(() => <PrinterSettingPage />);
  renderApp(app);
  const host = app.platform.nativeHost.reply(channel, methods.scanStart, () => "ok");
  app.container.read(storeRuntimeProvider).storeReady.set(true);
  const native = (method: string, args: unknown) =>
    act(async () => void (await host.deliver(channel, method, args)));
  return { ...app, host, native };
}

const printer = (identifier: string, printerName: string) =>
  JSON.stringify({ printerType: PrinterType.bluetooth, identifier, printerName });

describe("PrinterSettingPage", () => {
  it("scans once on opening, ticks a row through its label and stops listening when closed", async () => {
    const { host, native, toasts, navigator, container } = await openPrinterPage();
    expect(screen.getByRole("heading", { name: printerSettingTexts.title })).toBeTruthy();
    await waitFor(() =>
      expect(host.callsOn(channel).map((call) => call.method)).toEqual([methods.scanStart]),
    );
    expect(toasts.shown).toEqual([scanWaitText]);
    const whenNext = await screen.findByRole<HTMLInputElement>("checkbox", {
      name: guestTextSettingTexts.whenNext,
    });
    expect(whenNext.checked).toBe(true);
    expect(
      screen.getByRole<HTMLInputElement>("checkbox", { name: guestTextSettingTexts.atCall }).checked,
    ).toBe(false);
    const selfJoin = await screen.findByRole<HTMLInputElement>("checkbox", { name: selfJoinTexts.enabled });
    expect(selfJoin.checked).toBe(false);

    await native(methods.printerDiscover, printer("p1", "前台"));
    await native(methods.printerDiscover, printer("p2", "后厨"));
    fireEvent.click(screen.getByText("前台"));
    expect(screen.getByRole<HTMLInputElement>("checkbox", { name: "前台" }).checked).toBe(true);
    fireEvent.click(screen.getByRole("checkbox", { name: "后厨" }));
    expect(screen.getByRole<HTMLInputElement>("checkbox", { name: "前台" }).checked).toBe(false);
    expect(screen.getByRole<HTMLInputElement>("checkbox", { name: "后厨" }).checked).toBe(true);

    const bridge = container.read(printerBridgeProvider);
    const stopped = vi.spyOn(bridge, "clearPrinterListener");
    act(() => navigator.pop());
    await waitFor(() => expect(stopped).toHaveBeenCalledTimes(1));
  });
});
