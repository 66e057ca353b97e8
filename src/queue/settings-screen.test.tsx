import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { RouteName } from "../core/routes";
import { SessionKey } from "../core/session/session-store";
import { ok, pathOf, refused, replyServerForFile } from "../testing/reply-server-for-file";
import { renderApp, stackNames, testApp } from "../testing/test-app";
import { queueRoutes } from "./testing/render-queue";

const server = replyServerForFile();

async function settings() {
  const app = await testApp({
    origin: server.origin,
    prefs: { [SessionKey.token]: "t", [SessionKey.brandId]: 1, [SessionKey.storeId]: 1 },
  });
  // A page below the menu stands in for the board.
  act(() => void app.navigator.pushNamed(RouteName.login));
  // Both pushes come before the render, so the first thing drawn is the menu with a page already
  // beneath it.
  act(() => void app.navigator.pushNamed(RouteName.setting));
  return { ...app, view: renderApp(app, queueRoutes) };
}

/**
 * Shortens each request to the last part of its path and its body, as in "assistantOverAll {}". A
 * GET has no body, so the list load reads "assistantList " with a trailing space.
 */
const sent = () =>
  server.seen.map((request) => `${pathOf(request.target).split("/").at(-1)} ${request.body}`);
const checkbox = (name: string) => screen.getByRole("checkbox", { name }) as HTMLInputElement;

describe("SettingsScreen", () => {
  it.each([
    ["叫号设置", RouteName.noticeSetting],
    ["广播语音", RouteName.broadcastSetting],
    ["账号信息", RouteName.accountDetail],
    ["打印设置", RouteName.printSetting],
    ["叫号屏", RouteName.callScreen],
    ["排队报表", RouteName.queueReport],
    ["切换品牌", RouteName.brand],
  ])("%s opens %s", async (label, route) => {
    const { navigator } = await settings();
    expect(screen.getByRole("heading", { name: "设置" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(stackNames(navigator)).toEqual([RouteName.login, RouteName.setting, route]);
  });
});

describe("ClearQueueDialog", () => {
  const open = async () => {
    const app = await settings();
    fireEvent.click(screen.getByRole("button", { name: "清空排号" }));
    // The dialog appears asynchronously; without this wait the checks that follow could run before
    // it is drawn.
    await screen.findByRole("region", { name: "清空排号" });
    return app;
  };

  it("opens with 全部过号 ticked, which a tap on its box leaves ticked; confirming passes all", async () => {
    server.handler = ok();
    const app = await open();
    expect(screen.getByText("请谨慎操作，操作后不可撤销")).toBeTruthy();
    expect([checkbox("全部过号").checked, checkbox("清空所有号码").checked]).toEqual([true, false]);
    // The boxes act as one choice of two: tapping the ticked one does not clear it, so there is no
    // state with nothing chosen to confirm.
    fireEvent.click(checkbox("全部过号"));
    expect([checkbox("全部过号").checked, checkbox("清空所有号码").checked]).toEqual([true, false]);
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    await waitFor(() => expect(screen.queryByRole("region", { name: "清空排号" })).toBeNull());
    // Then the board's list loads again.
    await waitFor(() => expect(sent()).toEqual(["assistantOverAll {}", "assistantList "]));
    expect(app.toasts.shown).toEqual([]);
  });

  // The text and the box are separate tap targets, and either must make the choice.
  it.each([
    ["its row", () => fireEvent.click(screen.getByText("清空所有号码"))],
    ["its box", () => fireEvent.click(checkbox("清空所有号码"))],
  ])("ticks 清空所有号码 from %s; confirming clears all", async (_name, tick) => {
    server.handler = ok();
    await open();
    tick();
    // Ticking one option unticks the other, so confirming sends `assistantClearAll` alone, without
    // `assistantOverAll`.
    expect([checkbox("全部过号").checked, checkbox("清空所有号码").checked]).toEqual([false, true]);
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    await waitFor(() => expect(screen.queryByRole("region", { name: "清空排号" })).toBeNull());
    await waitFor(() => expect(sent()).toEqual(["assistantClearAll {}", "assistantList "]));
  });

  it("stays open with its choice when the server refuses", async () => {
    server.handler = refused(100500, "服务器开小差了");
    const app = await open();
    fireEvent.click(screen.getByText("清空所有号码"));
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    // The toast shows that the refusal has arrived. Looking for the dialog any earlier would find
    // it open whatever the reply was.
    await waitFor(() => expect(app.toasts.shown).toEqual(["[100500] 服务器开小差了"]));
    const dialog = screen.getByRole("region", { name: "清空排号" });
    expect(within(dialog).getByRole("checkbox", { name: "清空所有号码" })).toHaveProperty("checked", true);
    // No "assistantList " follows: after a refusal the queue is unchanged, so the list is not
    // loaded again.
    expect(sent()).toEqual(["assistantClearAll {}"]);
  });
});
