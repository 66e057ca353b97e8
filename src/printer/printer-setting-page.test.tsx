import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { RouteName } from "../core/routes";
import { deviceChannel, deviceMethods } from "../platform/channels";
import { storeRuntimeProvider } from "../store/store-runtime";
import { ok, pathOf, replyByPath, replyServerForFile } from "../testing/reply-server-for-file";
import { renderApp, testApp } from "../testing/test-app";
import { guestTextSettingTexts } from "./guest-text-setting-controller";
import { printerBridgeProvider, scanWaitText } from "./printer-bridge";
import { PrinterType } from "./printer-records";
import { printerSettingTexts } from "./printer-setting-controller";
import { PrinterSettingPage } from "./printer-setting-page";
import { selfJoinTexts } from "./self-join-controller";
import { tableCountSettingTexts } from "./table-count-setting-controller";

// The page reads the store's consent to texts and its count of tables per type and its self check-in switch from the server as it opens.
const server = replyServerForFile();
const channel = deviceChannel.printer;
const methods = deviceMethods.printer;

async function openPrinterPage() {
  vi.spyOn(console, "log").mockImplementation(() => {});
  // A page below it, so the printer page can be closed.
  server.handler = replyByPath({
    "api/application/v1/queue/guestTextSettingGet": ok({ smsAtCall: false, smsWhenNext: true }),
    "api/application/v1/queue/tableCountsGet": ok([
      { tableTypeId: 1, name: "小桌", tableCount: null },
      { tableTypeId: 2, name: "中桌", tableCount: 10 },
      { tableTypeId: 3, name: "大桌", tableCount: 4 },
    ]),
    "api/application/v1/queue/tableCountsSave": ok(),
    "api/application/v1/queue/selfJoinSettingGet": ok({ enabled: false }),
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

  it("shows each table type's count and saves a field as typed: a number, or empty to clear it", async () => {
    await openPrinterPage();
    const field = (name: string) =>
      screen.findByRole<HTMLInputElement>("textbox", { name: tableCountSettingTexts.field(name) });
    expect(
      await Promise.all(["小桌", "中桌", "大桌"].map(async (name) => (await field(name)).value)),
    ).toEqual(["", "10", "4"]);
    const saves = () =>
      server.seen
        .filter((request) => pathOf(request.target) === "api/application/v1/queue/tableCountsSave")
        .map((request) => JSON.parse(request.body) as unknown);
    fireEvent.change(await field("小桌"), { target: { value: "12" } });
    fireEvent.change(await field("中桌"), { target: { value: "" } });
    // No tables is no count: a lone 0 is left unsent. Saves go in order, so the last one shows it was not.
    fireEvent.change(await field("大桌"), { target: { value: "0" } });
    fireEvent.change(await field("大桌"), { target: { value: "05" } });
    await waitFor(() => expect(saves()).toHaveLength(3));
    expect(saves()).toEqual([
      { tableTypeId: 1, tableCount: 12 },
      { tableTypeId: 2, tableCount: null },
      { tableTypeId: 3, tableCount: 5 },
    ]);
  });
});
