/*
 * Drives ScreenAwake with an in-memory wake lock and checks two counts: the requests made so far
 * and the locks held now. Every test gets its own lock, log and keeper from setUp, so no holder
 * count carries over. A test acts on a holder or on the page and then waits for settle, because
 * ScreenAwake stores a granted lock, or logs a refusal, only in a promise callback.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryScreenWakeLock } from "../platform/testing/memory-screen-wake-lock";
import { ScreenAwake, type WakeLog } from "./screen-awake";

/** Lets the lock's promises settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const wakeLock = new MemoryScreenWakeLock();
  const log = vi.fn<WakeLog>();
  return { wakeLock, log, awake: new ScreenAwake(wakeLock, log) };
}

describe("ScreenAwake", () => {
  it("holds the lock while a holder is open and lets it go when the holder leaves", async () => {
    const { wakeLock, awake } = setUp();
    const release = awake.hold();
    await settle();
    expect(wakeLock.held).toBe(1);
    release();
    await settle();
    expect(wakeLock.held).toBe(0);
  });

  it("takes the lock again when the page is visible again after the system dropped it", async () => {
    const { wakeLock, awake } = setUp();
    awake.hold();
    await settle();
    wakeLock.hide();
    expect(wakeLock.held).toBe(0);
    wakeLock.show();
    await settle();
    // The drop clears the stored lock through onEnd, so the visible page makes ask send request
    // number 2 instead of returning early.
    expect([wakeLock.held, wakeLock.requests]).toEqual([1, 2]);
    // Visible while still holding the lock asks nothing more.
    wakeLock.show();
    await settle();
    expect([wakeLock.held, wakeLock.requests]).toEqual([1, 2]);
  });

  it("gives back a lock granted after its holder already left", async () => {
    const { wakeLock, awake } = setUp();
    // Takes and releases in one go: holders is back at 0 when the grant arrives, so the grant
    // callback ends the lock at once.
    awake.hold()();
    await settle();
    expect([wakeLock.requests, wakeLock.held]).toEqual([1, 0]);
  });

  it("keeps one lock for several holders until the last one leaves; a repeated release counts once", async () => {
    const { wakeLock, awake } = setUp();
    const first = awake.hold();
    const second = awake.hold();
    await settle();
    first();
    // Without the released flag this call would bring holders from 1 to 0 and drop the lock while
    // the second holder is still open.
    first();
    await settle();
    expect([wakeLock.requests, wakeLock.held]).toEqual([1, 1]);
    second();
    await settle();
    expect(wakeLock.held).toBe(0);
  });

  it("a page that opens, closes and opens again before the grant keeps the one lock it gets", async () => {
    const { wakeLock, awake } = setUp();
    awake.hold()();
    // The first request is still under way, so this hold sends none; the grant then finds holders
    // at 1 and is kept.
    awake.hold();
    await settle();
    expect([wakeLock.requests, wakeLock.held]).toEqual([1, 1]);
  });

  it("a refusal is logged and asked again at the next return to the page", async () => {
    const { wakeLock, log, awake } = setUp();
    wakeLock.refusal = new Error("NotAllowedError");
    awake.hold();
    await settle();
    expect(wakeLock.held).toBe(0);
    expect(log).toHaveBeenCalledWith("screen wake lock not granted:", wakeLock.refusal);
    wakeLock.refusal = undefined;
    wakeLock.show();
    await settle();
    expect(wakeLock.held).toBe(1);
  });

  it("after the last holder left, the page becoming visible takes no lock", async () => {
    const { wakeLock, awake } = setUp();
    awake.hold()();
    await settle();
    wakeLock.show();
    await settle();
    expect([wakeLock.requests, wakeLock.held]).toEqual([1, 0]);
  });
});
