import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { initialQueueRuleSettings } from "../../contract/records/queue";
import { RouteName } from "../core/routes";
import { SessionKey } from "../core/session/session-store";
import { ok, pathOf, replyServerForFile } from "../testing/reply-server-for-file";
import { renderApp, testApp } from "../testing/test-app";
import { PostponeSheet } from "./postpone-sheet";
import { queueRuleSettingProvider } from "./queue-rule-settings-controller";
import { queueEntry, tableType } from "./testing/queue-fixtures";
import { queueRoutes } from "./testing/render-queue";
import { TicketSheet } from "./ticket-sheet";

const server = replyServerForFile();
/**
 * Id 3 comes back as "tableId":3 in the sent body, and minNum 2 gives the lower end of the "2-4人"
 * shown in the sheet's head.
 */
const table = tableType(3, { minNum: 2, name: "中桌" });

async function open(sheet: "ticket" | "postpone" = "ticket") {
  server.handler = ok();
  const app = await testApp({
    origin: server.origin,
    prefs: { [SessionKey.token]: "t", [SessionKey.brandId]: 1, [SessionKey.storeId]: 1 },
  });
  // Both pushes come before renderApp, so the first render already has the sheet on top of the
  // login page.
  act(() => void app.navigator.pushNamed(RouteName.login));
  act(
    () =>
      void app.navigator.showBottomSheet(() =>
        sheet === "ticket" ? (
          <TicketSheet table={table} />
        ) : (
          <PostponeSheet entry={queueEntry(8, { diningNum: 3, queueNum: "B002" })} />
        ),
      ),
  );
  renderApp(app, queueRoutes);
  return app;
}

/**
 * Searched inside the keypad's region only, so a button elsewhere with the same label cannot be
 * hit by mistake.
 */
const key = (label: string) =>
  within(screen.getByRole("region", { name: "数字键盘" })).getByRole("button", { name: label });
/**
 * The box keeps its hint as its accessible name whatever is typed, so this finds it both when
 * empty and when it reads "10人".
 */
const diners = () => screen.getByRole("button", { name: "请输入用餐人数" });
const phone = () => screen.getByRole("button", { name: "请输入手机号" });
/**
 * Only ticket submits count; other requests the app makes are left out.
 */
const submits = () => server.seen.filter((request) => pathOf(request.target).endsWith("assistantSubmit"));

describe("TicketSheet", () => {
  it("writes the party size first, the phone once its box is tapped, and back again", async () => {
    await open();
    expect(screen.getByRole("heading", { name: "中桌" })).toBeTruthy();
    expect(screen.getByText("2-4人")).toBeTruthy();
    expect(diners().getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(key("1"));
    fireEvent.click(key("0"));
    // 10 is outside the table's 2-4 and is still accepted here, because the range is checked at
    // submit and not while typing.
    expect(diners().textContent).toBe("10人");
    fireEvent.click(phone());
    expect([diners().getAttribute("aria-pressed"), phone().getAttribute("aria-pressed")]).toEqual([
      "false",
      "true",
    ]);
    // Deleting in the empty phone box must change neither box; the party size still holds "10",
    // which the later delete shortens to "1".
    fireEvent.click(key("删除"));
    expect(phone().textContent).toBe("请输入手机号");
    fireEvent.click(key("7"));
    fireEvent.click(diners());
    fireEvent.click(key("删除"));
    expect([diners().textContent, phone().textContent]).toEqual(["1人", "7"]);
    fireEvent.click(key("清空"));
    // The unit stays behind the hint, hence the doubled 人 at the end.
    expect(diners().textContent).toBe("请输入用餐人数人");
  });

  it("checks with the rules that arrive while it is open, then sends and closes", async () => {
    const app = await open();
    fireEvent.click(key("3"));
    const rules = app.container.read(queueRuleSettingProvider);
    // A party of 3 fits 2-4, so the phone rule switched on here is the only thing that can refuse
    // the first tap.
    act(() =>
      rules.settings.set({
        ...initialQueueRuleSettings,
        baseSetting: { ...initialQueueRuleSettings.baseSetting, mobileMust: true },
      }),
    );
    fireEvent.click(screen.getByRole("button", { name: "取号" }));
    expect(app.toasts.shown).toEqual(["请填写正确的手机号"]);
    fireEvent.click(phone());
    for (const digit of "13912345678") fireEvent.click(key(digit));
    fireEvent.click(screen.getByRole("button", { name: "取号" }));
    await waitFor(() => expect(app.toasts.shown.at(-1)).toBe("已取号"));
    // One body in the list shows that the refused tap sent nothing, and its 3 shows that the
    // refusal kept the typed party size.
    expect(submits().map((request) => request.body)).toEqual([
      '{"diningNum":3,"mobile":"13912345678","tableId":3}',
    ]);
    // submitTicket closes the sheet right after the toast with no await between, so waiting for
    // the toast is enough.
    expect(screen.queryByRole("region", { name: "中桌" })).toBeNull();
  });

  it.each([
    ["a tap outside", () => fireEvent.click(screen.getByTestId("route-barrier"))],
    ["取消", () => fireEvent.click(screen.getByRole("button", { name: "取消" }))],
    [
      "a drag down",
      () => {
        const sheet = screen.getByRole("region", { name: "中桌" });
        fireEvent.pointerDown(sheet, { pointerId: 1, pointerType: "touch", clientY: 300 });
        // Moves 120 px down, which closes the sheet; the 40 px drag in the next test does not.
        fireEvent.pointerMove(sheet, { pointerId: 1, pointerType: "touch", clientY: 420 });
        fireEvent.pointerUp(sheet, { pointerId: 1, pointerType: "touch", clientY: 420 });
      },
    ],
  ])("closes on %s, sending nothing", async (_name, close) => {
    await open();
    act(close);
    expect(screen.queryByRole("region", { name: "中桌" })).toBeNull();
    expect(submits()).toEqual([]);
  });

  it("springs back after a short drag", async () => {
    await open();
    const sheet = screen.getByRole("region", { name: "中桌" });
    fireEvent.pointerDown(sheet, { pointerId: 1, pointerType: "touch", clientY: 300 });
    fireEvent.pointerMove(sheet, { pointerId: 1, pointerType: "touch", clientY: 340 });
    fireEvent.pointerUp(sheet, { pointerId: 1, pointerType: "touch", clientY: 340 });
    // An empty transform means the drag's offset was removed, not just that the sheet is still
    // there.
    expect(screen.getByRole("region", { name: "中桌" }).style.transform).toBe("");
  });
});

describe("PostponeSheet", () => {
  it("shows the party and its number box; 清空 brings the hint back", async () => {
    await open("postpone");
    expect(screen.getByRole("heading", { name: "B002 顺延" })).toBeTruthy();
    expect(screen.getByText("3人")).toBeTruthy();
    const box = screen.getByRole("status", { name: "顺延至第" });
    fireEvent.click(key("3"));
    expect(box.textContent).toBe("3桌");
    fireEvent.click(key("清空"));
    expect(box.textContent).toBe("请输入桌");
    // Deleting from an empty box is harmless and leaves the hint standing.
    fireEvent.click(key("删除"));
    expect(box.textContent).toBe("请输入桌");
  });
});
