import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type QueueEntry, QueueState } from "../../contract/records/queue";
import { renderApp, testApp } from "../testing/test-app";
import { FocusHandle } from "../ui/focus-handle";
import { QueueEntryCard } from "./queue-entry-card";
import { queueEntry } from "./testing/queue-fixtures";
import { layOutLists, localServerPerTest, openBoard } from "./testing/render-queue";

/**
 * The overrides are spread last and so win over the defaults. Party size 4 and waiting time 12
 * differ, so "4人" and "12分钟" cannot be mistaken for each other.
 */
const entry = (overrides: Partial<QueueEntry> = {}) =>
  queueEntry(9, { diningNum: 4, mobile: "13912345678", queueNum: "B003", waitTime: 12, ...overrides });

/** One card on the list of `state`. */
async function card(state: QueueState, shown: QueueEntry, focus = new FocusHandle()) {
  const app = await testApp();
  void app.navigator.push(() => (
    <QueueEntryCard entry={shown} state={state} minutes={shown.waitTime} searchFocus={focus} />
  ));
  return { ...app, view: renderApp(app) };
}

/**
 * The anchors demand the whole name, which leaves out the dial button. The labels come in document
 * order, so comparing them checks the order too, and a card without buttons gives [] instead of an
 * error.
 */
const buttonLabels = () =>
  screen.queryAllByRole("button", { name: /^(叫号|就餐|过号|顺延)$/ }).map((button) => button.textContent);

describe("QueueEntryCard", () => {
  it.each([
    [QueueState.waiting, ["叫号", "就餐", "过号"]],
    [QueueState.passed, ["叫号", "就餐", "顺延"]],
    [QueueState.seated, []],
  ])("on the list of state %i shows %j", async (state, labels) => {
    // The three texts are expected on every list, also on the seated one, which shows that the
    // state decides the buttons alone.
    await card(state, entry());
    expect(screen.getByText("B003")).toBeTruthy();
    expect(screen.getByText("4人")).toBeTruthy();
    expect(screen.getByText("12分钟")).toBeTruthy();
    expect(buttonLabels()).toEqual(labels);
  });

  it.each<[string, QueueState, Partial<QueueEntry>, string | null]>([
    ["within its quote", QueueState.waiting, { quotedMinutes: 20, waitTime: 12 }, "预计等待约 20 分钟"],
    ["at its quote", QueueState.waiting, { quotedMinutes: 20, waitTime: 20 }, "预计等待约 20 分钟"],
    ["past its quote", QueueState.waiting, { quotedMinutes: 20, waitTime: 21 }, "已超出预计等待约 20 分钟"],
    [
      "passed, past its quote",
      QueueState.passed,
      { quotedMinutes: 5, waitTime: 30 },
      "已超出预计等待约 5 分钟",
    ],
    ["quoted none", QueueState.waiting, { waitTime: 30 }, null],
    ["seated", QueueState.seated, { quotedMinutes: 20, waitTime: 30 }, null],
  ])("a party %s shows its quote beside the minutes", async (_case, state, shown, quote) => {
    await card(state, entry(shown));
    const notes = screen.queryAllByRole("note");
    expect(notes.map((note) => note.getAttribute("aria-label"))).toEqual(quote === null ? [] : [quote]);
    if (quote !== null) {
      expect(notes[0]?.textContent).toBe(`约${shown.quotedMinutes}分钟`);
      expect(notes[0]?.dataset.passed).toBe(String(quote.startsWith("已超出")));
    }
  });

  // 99 is the last count written out in full; 120 stands for everything above it and is cut to
  // "99+". Zero gives no badge at all, not a "0".
  it.each([
    [0, null],
    [3, "3"],
    [99, "99"],
    [120, "99+"],
  ])("a call count of %i shows the badge %j", async (noticeNum, badge) => {
    const { view } = await card(QueueState.waiting, entry({ noticeNum }));
    const call = screen.getByRole("button", { name: "叫号" }).closest(".kit-app-button") as HTMLElement;
    expect(call.querySelector(".kit-badge")?.textContent ?? null).toBe(badge);
    // Counted over the whole page, so a badge on one of the other buttons would fail here.
    expect(view.container.querySelectorAll(".kit-badge")).toHaveLength(badge === null ? 0 : 1);
  });

  it("shows no phone row for an empty number, and dials a percent-encoded one", async () => {
    await card(QueueState.waiting, entry({ mobile: "" }));
    expect(screen.queryByRole("button", { name: /拨打/ })).toBeNull();
    // The order matters: the first card may still be on the page, and as it has no dial button,
    // the lookup below stays unambiguous. "#" would start a fragment in a URL, so it has to arrive
    // as %23.
    const app = await card(QueueState.seated, entry({ mobile: "139#12" }));
    fireEvent.click(screen.getByRole("button", { name: "拨打 139#12" }));
    await waitFor(() => expect(app.platform.urlLauncher.launched).toEqual(["tel:139%2312"]));
  });

  it("takes the focus from the search box before it opens a dialog", async () => {
    const focus = new FocusHandle();
    let blurred = 0;
    focus.attach({ focus: () => {}, blur: () => (blurred += 1) });
    await card(QueueState.waiting, entry(), focus);
    fireEvent.click(screen.getByRole("button", { name: "过号" }));
    // Read straight after the click, before anything is awaited, so the focus was given up within
    // the tap itself, and exactly once.
    expect(blurred).toBe(1);
    expect(await screen.findByRole("dialog")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "确认要过号吗？" })).toBeTruthy();
  });
});

describe("the card's actions against the local server", () => {
  layOutLists();
  const server = localServerPerTest();

  const board = async () => {
    const app = await openBoard(server.current.server.url, { token: await server.current.login() });
    await screen.findByRole("article", { name: "A001" });
    return app;
  };
  const cardOf = (queueNum: string) => screen.getByRole("article", { name: queueNum });
  /** "确认" of the dialog on top, once it is open: its code may still be on its way at the tap. */
  const confirm = async () =>
    within((await screen.findAllByRole("dialog")).at(-1) as HTMLElement).getByRole("button", {
      name: "确认",
    });

  it("seats a party: toast, dialog closed, the list as the server holds it", async () => {
    const app = await board();
    fireEvent.click(within(cardOf("A001")).getByRole("button", { name: "就餐" }));
    expect(await screen.findByRole("heading", { name: "确认要就餐吗？" })).toBeTruthy();
    fireEvent.click(await confirm());
    await waitFor(() => expect(screen.queryByRole("article", { name: "A001" })).toBeNull());
    expect(app.toasts.shown).toEqual(["就餐成功"]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("article", { name: "A002" })).toBeTruthy();
  });

  it("a second tap while the first is out is refused with the server's notice, never seated twice", async () => {
    const app = await board();
    fireEvent.click(within(cardOf("A001")).getByRole("button", { name: "就餐" }));
    const button = await confirm();
    fireEvent.click(button);
    fireEvent.click(button);
    expect(await screen.findByRole("heading", { name: "提示" })).toBeTruthy();
    expect(screen.getByText("[110137] 该号码已就餐")).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole("article", { name: "A001" })).toBeNull());
    expect(app.toasts.shown).toEqual(["就餐成功"]);
    const seated = await server.current.call("/api/application/v1/queue/assistantList", {
      ...(await server.current.storeScope()),
      query: { state: QueueState.seated, tableId: -1, mobile: "" },
    });
    const list = (seated.body.data as { list: QueueEntry[] }).list;
    expect(list.map((party) => party.queueNum)).toEqual(["A001"]);
  });

  it("leaves the dialog open when the server refuses, with nothing reloaded", async () => {
    await board();
    // Another device passes A002 a moment before this one does.
    const scope = await server.current.storeScope();
    const listed = await server.current.call("/api/application/v1/queue/assistantList", {
      ...scope,
      query: { state: 0, tableId: -1, mobile: "7654321" },
    });
    const id = (listed.body.data as { list: QueueEntry[] }).list[0]?.id;
    await server.current.call("/api/application/v1/queue/assistantOver", { ...scope, body: { id } });
    fireEvent.click(within(cardOf("A002")).getByRole("button", { name: "过号" }));
    fireEvent.click(await confirm());
    expect(await screen.findByText("[110137] 该号码已不在等待中，无法过号")).toBeTruthy();
    fireEvent.click(
      within(screen.getByRole("region", { name: "提示" })).getByRole("button", { name: "确认" }),
    );
    expect(screen.getByRole("heading", { name: "确认要过号吗？" })).toBeTruthy();
    expect(cardOf("A002")).toBeTruthy();
  });

  it("a call closes the dialog without a message and without a reload", async () => {
    const app = await board();
    fireEvent.click(within(cardOf("A001")).getByRole("button", { name: "叫号" }));
    expect(await screen.findByRole("heading", { name: "确认要叫号吗？" })).toBeTruthy();
    fireEvent.click(await confirm());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(app.toasts.shown).toEqual([]);
    // The badge counts the call once the list is loaded again (by a live message or a tab).
    expect(within(cardOf("A001")).queryByText("1")).toBeNull();
    fireEvent.click(screen.getByRole("tab", { name: "未叫号" }));
    await waitFor(() => expect(within(cardOf("A001")).getByText("1")).toBeTruthy());
  });
});

describe("what the guest said through their page", () => {
  it.each([
    ["nothing", {}, null],
    ["on the way", { guestComing: true }, "顾客马上到"],
    ["left", { leftByGuest: true }, "顾客已取消排队"],
    ["left after saying so", { guestComing: true, leftByGuest: true }, "顾客已取消排队"],
  ])("%s marks the card with %j", async (_name, said, mark) => {
    await card(QueueState.waiting, entry(said));
    const marks = screen.queryAllByText(/^顾客/).map((element) => element.textContent);
    expect(marks).toEqual(mark === null ? [] : [mark]);
  });
});

describe("a ticket the guest took at the door", () => {
  it.each([
    ["the host's", {}, []],
    ["the host's, said so", { selfJoined: false }, []],
    ["the guest's own", { selfJoined: true }, ["自助取号"]],
    ["the guest's own, on the way", { selfJoined: true, guestComing: true }, ["自助取号", "顾客马上到"]],
  ])("%s card is marked %j", async (_name, taken, marks) => {
    await card(QueueState.waiting, entry(taken));
    const shown = screen.queryAllByText(/^(自助取号|顾客)/).map((element) => element.textContent);
    expect(shown).toEqual(marks);
  });
});
