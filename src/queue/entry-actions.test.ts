import { describe, expect, it } from "vitest";
import { QueueState } from "../../contract/records/queue";
import { MemoryUrlLauncher } from "../platform/testing/memory-url-launcher";
import { confirmEntryAction, dialEntry, type EntryAction, entryButtons, telLink } from "./entry-actions";
import { FakeOverlay, fakeActionDeps } from "./testing/fake-queue-actions";
import { queueEntry } from "./testing/queue-fixtures";

const entry = queueEntry(41, { mobile: "13912345678" });

describe("entryButtons", () => {
  it.each([
    [QueueState.waiting, false, ["call", "seat", "pass"]],
    [QueueState.passed, false, ["call", "seat", "postpone"]],
    [QueueState.seated, false, []],
    // The guest left through their page: no call or postpone brings them back.
    [QueueState.passed, true, ["seat"]],
  ])("state %i, left by the guest %s, shows %j", (state, left, buttons) => {
    expect(entryButtons(state, left)).toEqual(buttons);
  });
});

describe("confirmEntryAction", () => {
  it.each([
    ["call", "callEntry", 0, []],
    ["seat", "seatEntry", 1, ["就餐成功"]],
    ["pass", "passEntry", 1, ["已过号"]],
  ] as [EntryAction, string, number, string[]][])(
    "%s sends %s, reloads %i times, says %j and closes",
    async (action, operation, reloads, toasts) => {
      const made = fakeActionDeps();
      const dialog = new FakeOverlay();
      // Calling a guest differs from the other two: it closes the dialog but neither reloads the
      // list nor shows a message.
      await confirmEntryAction(action, entry, made.deps, dialog);
      expect(made.service.sent).toEqual([{ operation, body: { id: 41 } }]);
      expect(made.reloads()).toBe(reloads);
      expect(made.toasts).toEqual(toasts);
      expect(dialog.closes).toBe(1);
    },
  );

  it.each(["call", "seat", "pass"] as EntryAction[])(
    "a refused %s leaves the dialog open, unreloaded",
    async (action) => {
      const made = fakeActionDeps();
      // Must be set before confirming, as the service answers with this code and the action has to
      // take it as a refusal.
      made.service.code = 110137;
      const dialog = new FakeOverlay();
      await confirmEntryAction(action, entry, made.deps, dialog);
      expect(dialog.open).toBe(true);
      expect(made.reloads()).toBe(0);
      expect(made.toasts).toEqual([]);
    },
  );

  it("a seat whose dialog was closed meanwhile still reloads, silently", async () => {
    const made = fakeActionDeps();
    const dialog = new FakeOverlay();
    const confirming = confirmEntryAction("seat", entry, made.deps, dialog);
    // The confirmation has started but is not awaited, so the dialog is marked closed while the
    // request is pending. The reload must still follow, whereas the message and the close depend
    // on the dialog being open.
    dialog.open = false;
    await confirming;
    expect(made.reloads()).toBe(1);
    expect(made.toasts).toEqual([]);
    expect(dialog.closes).toBe(0);
  });

  it("each tap sends again", async () => {
    const made = fakeActionDeps();
    const dialog = new FakeOverlay();
    // Both confirmations start before either is awaited, so two requests go out. The one that
    // finishes first closes the dialog and the other finds it closed, which gives a single close.
    await Promise.all([
      confirmEntryAction("seat", entry, made.deps, dialog),
      confirmEntryAction("seat", entry, made.deps, dialog),
    ]);
    expect(made.service.sent).toHaveLength(2);
    expect(dialog.closes).toBe(1);
  });
});

describe("dialling", () => {
  // Digits and a leading "+" stay as they are, while characters with a meaning in a link are
  // escaped: in "139#1?x=2" the "#" becomes %23, "?" becomes %3F and "=" becomes %3D, so the whole
  // text remains the number.
  it.each([
    ["13912345678", "tel:13912345678"],
    ["+8613912345678", "tel:+8613912345678"],
    ["139#1?x=2", "tel:139%231%3Fx%3D2"],
    ["139/../1 2", "tel:139%2F..%2F1%202"],
  ])("%j dials %s", async (mobile, link) => {
    expect(telLink(mobile)).toBe(link);
    const launcher = new MemoryUrlLauncher();
    const log: string[] = [];
    await dialEntry(mobile, launcher, (line) => log.push(line));
    expect(launcher.launched).toEqual([link]);
    expect(log).toEqual([]);
  });

  it("logs the link when nothing can dial", async () => {
    // With false the launcher cannot dial, and dialEntry is expected to log the full link and
    // finish without throwing.
    const launcher = new MemoryUrlLauncher(false);
    const log: string[] = [];
    await dialEntry("13912345678", launcher, (line) => log.push(line));
    expect(log).toEqual(["Could not launch tel:13912345678"]);
  });
});
