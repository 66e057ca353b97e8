import { describe, expect, it } from "vitest";
import type { TicketReply } from "../../contract/records/queue";
import { ClearChoice, ClearQueueController } from "./clear-queue-controller";
import { PostponeSheetController } from "./postpone-sheet-controller";
import { tableRangeText } from "./table-range";
import { FakeOverlay, fakeActionDeps } from "./testing/fake-queue-actions";
import { queueEntry, tableType } from "./testing/queue-fixtures";
import { checkTicket, type TicketDraft, TicketSheetController } from "./ticket-sheet-controller";

/**
 * The fixture's maxNum of 4 stays and minNum is raised to 2, so 1 and 5 are the sizes just outside
 * the range.
 */
const table = tableType(2, { minNum: 2, name: "中桌" });
const draft = (dinersText: string, mobileText = ""): TicketDraft => ({
  dinersText,
  mobileText,
  activeBox: "num",
});

// The cases fix the order of the checks: a required phone comes before the size, so with both
// empty the phone message wins. The range is checked after the size is known to be a usable
// number: "0" asks for a size, while "1" is a mismatch with the table.
describe("checkTicket", () => {
  it.each([
    ["nothing typed", "", "", false, "请选择用餐人数"],
    ["nothing typed, phone required", "", "", true, "请填写正确的手机号"],
    ["phone required before a valid size", "3", "", true, "请填写正确的手机号"],
    ["phone required, 10 digits", "3", "1391234567", true, "请填写正确的手机号"],
    ["phone required, 12 digits", "3", "139123456789", true, "请填写正确的手机号"],
    ["phone required, 11 digits but no size", "", "13912345678", true, "请选择用餐人数"],
    ["size 0", "0", "", false, "请选择用餐人数"],
    ["size beyond the integer range", "99999999999999999999", "", false, "请选择用餐人数"],
    ["one below the minimum", "1", "", false, "就餐人数与桌型不匹配"],
    ["one above the maximum", "5", "", false, "就餐人数与桌型不匹配"],
  ])("%s is refused with %s", (_name, diners, mobile, mobileMust, refusal) => {
    // Comparing the whole result also proves that a refusal carries no request beside its message.
    expect(checkTicket(draft(diners, mobile), table, mobileMust)).toEqual({ refusal });
  });

  it.each([
    ["the minimum", "2", "", false, { diningNum: 2, mobile: "", tableId: 2 }],
    ["the maximum", "4", "", false, { diningNum: 4, mobile: "", tableId: 2 }],
    ["a leading zero", "03", "", false, { diningNum: 3, mobile: "", tableId: 2 }],
    ["any phone when none is required", "3", "123", false, { diningNum: 3, mobile: "123", tableId: 2 }],
    [
      "an 11-digit phone when required",
      "3",
      "13912345678",
      true,
      { diningNum: 3, mobile: "13912345678", tableId: 2 },
    ],
  ])("%s is sent", (_name, diners, mobile, mobileMust, request) => {
    // The size text becomes a number on the way, so "03" is sent as 3. The phone goes along as
    // typed: "123" passes when none is required.
    expect(checkTicket(draft(diners, mobile), table, mobileMust)).toEqual({ request });
  });

  it("shows the range", () => {
    expect(tableRangeText(table)).toBe("2-4人");
  });
});

describe("TicketSheetController", () => {
  // Builds two controllers over one fake service. `controller` uses the stock deps, whose toasts
  // and reloads are counted separately; `ordered` writes its toast, reload and handout into
  // `steps`, for tests where the order matters.
  const sheet = (mobileMust = false) => {
    const made = fakeActionDeps();
    let must = mobileMust;
    // What the sheet did, in order, with the ticket handed out last.
    const steps: string[] = [];
    const toast = { show: (text: string) => steps.push(`toast ${text}`) };
    const list = { refreshQueue: async () => void steps.push("reload") };
    const handout = {
      handOut: (ticket: TicketReply | undefined) => void steps.push(`hand out ${ticket?.queueNum}`),
    };
    // The phone rule is passed as a function over `must`, so setMobileMust still takes effect
    // after construction.
    const controller = new TicketSheetController(table, made.deps, () => must, handout);
    const ordered = new TicketSheetController(table, { ...made.deps, toast, list }, () => must, handout);
    return { ...made, controller, ordered, steps, setMobileMust: (value: boolean) => (must = value) };
  };

  it("types into the party size first, then the phone, keeping both", () => {
    const { controller } = sheet();
    // `typed` takes the whole new text of the active box, not one key, so the caller appends to
    // keypadText itself.
    controller.typed(`${controller.keypadText}3`);
    controller.chooseBox("mobile");
    expect(controller.keypadText).toBe("");
    controller.typed("139");
    controller.chooseBox("num");
    expect(controller.keypadText).toBe("3");
    expect(controller.draft.get()).toEqual({ dinersText: "3", mobileText: "139", activeBox: "num" });
  });

  it("sends a ticket, says so, reloads and closes", async () => {
    const { controller, service, toasts, reloads } = sheet();
    controller.typed("3");
    const overlay = new FakeOverlay();
    await controller.submitTicket(overlay);
    // The idempotency key is recorded in `service.keys`, so the request here holds just the
    // operation and its body.
    expect(service.sent).toEqual([
      { operation: "issueTicket", body: { diningNum: 3, mobile: "", tableId: 2 } },
    ]);
    expect(toasts).toEqual(["已取号"]);
    expect(reloads()).toBe(1);
    expect(overlay.closes).toBe(1);
  });

  it("says so, reloads and closes, then hands the reply's ticket out over the board", async () => {
    const { ordered, service, steps } = sheet();
    service.ticket = { queueNum: "B003", guestUrl: "http://127.0.0.1/guest/t" };
    ordered.typed("3");
    const overlay = new FakeOverlay();
    // Replaces the fake's own close to put the step in the list. It must still set `open` to
    // false, and `closes` is no longer counted for this overlay.
    overlay.close = () => {
      steps.push("close");
      overlay.open = false;
    };
    await ordered.submitTicket(overlay);
    // The handout comes last because a card opened before the sheet closes would not lie over the
    // plain board.
    expect(steps).toEqual(["toast 已取号", "reload", "close", "hand out B003"]);
  });

  it("hands nothing out when the ticket is refused", async () => {
    const { ordered, service, steps } = sheet();
    service.code = 110137;
    ordered.typed("3");
    await ordered.submitTicket(new FakeOverlay());
    // The list stays empty, toast included: on a refusal the controller itself says nothing.
    expect(steps).toEqual([]);
  });

  it("reads the phone rule at each tap, so a rules reply applies at once", async () => {
    const { controller, service, toasts, setMobileMust } = sheet();
    controller.typed("3");
    // The rule changes after the controller was built and the size typed. Had it been read once at
    // construction, the ticket would be sent without a phone.
    setMobileMust(true);
    await controller.submitTicket(new FakeOverlay());
    expect(toasts).toEqual(["请填写正确的手机号"]);
    expect(service.sent).toEqual([]);
  });

  it("keeps the sheet and its inputs on a refusal, and after it closed does nothing", async () => {
    const { controller, service, toasts, reloads } = sheet();
    controller.typed("3");
    service.code = 110137;
    const overlay = new FakeOverlay();
    await controller.submitTicket(overlay);
    expect(overlay.open).toBe(true);
    expect(controller.draft.get().dinersText).toBe("3");
    service.code = 0;
    // The sheet is closed before the second tap. That request still goes out and succeeds, which
    // makes two sent, but with the sheet gone there is no toast and no reload.
    overlay.open = false;
    await controller.submitTicket(overlay);
    expect(service.sent).toHaveLength(2);
    expect(toasts).toEqual([]);
    expect(reloads()).toBe(0);
  });
});

describe("a retried tap sends the key of its first try", () => {
  // The key belongs to what the sheet sends: the same input tapped again after a failure keeps it, so the
  // server answers a ticket whose reply was lost instead of issuing another.
  it.each([
    ["a retry after a failure", 110137, "3", true],
    ["a changed input after a failure", 110137, "4", false],
    ["a tap after a success", 0, "3", false],
  ])("ticket: %s reuses the key: %s", async (_case, firstCode, second, same) => {
    const made = fakeActionDeps();
    const controller = new TicketSheetController(table, made.deps, () => false, { handOut: () => {} });
    // The first answer decides whether the key survives: a refusal keeps it for the same input, a
    // success uses it up, so the next "3" is a new ticket.
    made.service.code = firstCode;
    controller.typed("3");
    await controller.submitTicket(new FakeOverlay());
    controller.typed(second);
    made.service.code = 0;
    await controller.submitTicket(new FakeOverlay());
    // The fake notes the key before it answers, so a refused try leaves its key here too and the
    // two entries line up with the two taps.
    const [first, next] = made.service.keys;
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(next === first).toBe(same);
  });

  it.each([
    ["a retry after a failure", 110137, "3", true],
    ["a changed count after a failure", 110137, "2", false],
    ["a tap after a success", 0, "3", false],
  ])("postpone: %s reuses the key: %s", async (_case, firstCode, second, same) => {
    const made = fakeActionDeps();
    const controller = new PostponeSheetController(queueEntry(7), made.deps);
    made.service.code = firstCode;
    controller.tablesText.set("3");
    await controller.submitPostpone(new FakeOverlay());
    // Here the key follows the number of tables: "3" and again "3" share one, "3" and then "2" do
    // not.
    controller.tablesText.set(second);
    made.service.code = 0;
    await controller.submitPostpone(new FakeOverlay());
    const [first, next] = made.service.keys;
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(next === first).toBe(same);
  });
});

describe("PostponeSheetController", () => {
  const entry = queueEntry(7, { queueNum: "A003" });

  // %j prints the text with its quotes, which keeps the empty case visible in the test's name.
  it.each(["", "0", "99999999999999999999"])("%j is refused before any request", async (text) => {
    const made = fakeActionDeps();
    const controller = new PostponeSheetController(entry, made.deps);
    controller.tablesText.set(text);
    await controller.submitPostpone(new FakeOverlay());
    expect(made.toasts).toEqual(["请选择顺延桌数"]);
    expect(made.service.sent).toEqual([]);
  });

  it("sends the number, reloads, says so and closes", async () => {
    const made = fakeActionDeps();
    const controller = new PostponeSheetController(entry, made.deps);
    controller.tablesText.set("3");
    const overlay = new FakeOverlay();
    await controller.submitPostpone(overlay);
    // The id comes from the entry the sheet was opened for; the text "3" is sent as the number 3.
    expect(made.service.sent).toEqual([{ operation: "postponeEntry", body: { id: 7, num: 3 } }]);
    expect(made.toasts).toEqual(["已顺延"]);
    expect(made.reloads()).toBe(1);
    expect(overlay.closes).toBe(1);
  });

  it.each([
    ["a refusal", 110137, true],
    ["a success after the sheet closed", 0, false],
  ])("%s reloads nothing", async (_name, code, open) => {
    const made = fakeActionDeps();
    made.service.code = code;
    const controller = new PostponeSheetController(entry, made.deps);
    controller.tablesText.set("3");
    const overlay = new FakeOverlay();
    // With `open` false the reply is a success that arrives for a closed sheet, so it must end as
    // quietly as the refusal does.
    overlay.open = open;
    await controller.submitPostpone(overlay);
    expect(made.reloads()).toBe(0);
    expect(made.toasts).toEqual([]);
    expect(controller.tablesText.get()).toBe("3");
  });
});

describe("ClearQueueController", () => {
  it.each([
    ["unchanged, passes all", undefined, "passAll"],
    ["ticking clear all, clears all", ClearChoice.clearAll, "clearAll"],
  ])("confirming %s, reloads and closes silently", async (_name, choice, operation) => {
    const made = fakeActionDeps();
    const controller = new ClearQueueController(made.deps);
    // The undefined case relies on this default: confirming without a choice must send passAll.
    expect(controller.choice.get()).toBe(ClearChoice.passAll);
    if (choice !== undefined) controller.choose(choice);
    const overlay = new FakeOverlay();
    await controller.confirmClear(overlay);
    // Neither operation takes a body, so the recorded request is the bare operation.
    expect(made.service.sent).toEqual([{ operation }]);
    expect(made.reloads()).toBe(1);
    expect(made.toasts).toEqual([]);
    expect(overlay.closes).toBe(1);
  });

  it("keeps the dialog and its choice on a refusal", async () => {
    const made = fakeActionDeps();
    made.service.code = 100500;
    const controller = new ClearQueueController(made.deps);
    controller.choose(ClearChoice.clearAll);
    const overlay = new FakeOverlay();
    await controller.confirmClear(overlay);
    expect(overlay.open).toBe(true);
    // The choice has to survive the refusal, or a second confirm would fall back to passing the
    // queue instead of clearing it.
    expect(controller.choice.get()).toBe(ClearChoice.clearAll);
    expect(made.reloads()).toBe(0);
  });
});
