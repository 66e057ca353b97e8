/*
 * Exercises the gate that merges reload requests, using a hand-held reload whose promises stay
 * pending until a test settles them. Each test asks through the gate, ends runs in a chosen order,
 * and checks how many loads are in flight and which callers' promises have settled. The stall
 * cases also move a faked date, because the gate compares start times with the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { oneReloadAtATime, stalledReloadMs } from "./reload-gate";

/** A reload whose runs the test ends one by one; counts the runs in flight and the most at once. */
function heldReload() {
  // One settling function per run in flight, in start order: shift takes the oldest, pop the
  // newest.
  const open: ((failure?: Error) => void)[] = [];
  let running = 0;
  let most = 0;
  const reload = () => {
    running += 1;
    most = Math.max(most, running);
    return new Promise<void>((resolve, reject) =>
      open.push((failure) => {
        running -= 1;
        if (failure) reject(failure);
        else resolve();
      }),
    );
  };
  // A zero-delay timer fires only after the pending promise callbacks, so the gate has already
  // started its follow-up or settled its callers when a test goes on.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** Ends the oldest run in flight. */
  const endNext = async () => {
    open.shift()?.();
    await settled();
  };
  /** Ends the run started last, or fails it. */
  const endNewest = async (failure?: Error) => {
    open.pop()?.(failure);
    await settled();
  };
  return { reload, endNext, endNewest, runs: () => open.length, most: () => most };
}

describe("oneReloadAtATime", () => {
  it("serves a burst of a hundred with the reload under way and one after the last of them", async () => {
    const held = heldReload();
    const ask = oneReloadAtATime(held.reload);
    let ended = 0;
    // The first ask starts the load synchronously; the other 99 only mark the chain and share its
    // promise.
    for (let i = 0; i < 100; i += 1) void ask().then(() => (ended += 1));
    expect(held.runs()).toBe(1);
    await held.endNext();
    // The follow-up started only now, after every ask of the burst.
    expect(held.runs()).toBe(1);
    expect(ended).toBe(0);
    await held.endNext();
    expect(ended).toBe(100);
    expect(held.most()).toBe(1);
  });

  it("starts at once when nothing runs, and an ask during the follow-up brings one more", async () => {
    const held = heldReload();
    const ask = oneReloadAtATime(held.reload);
    void ask();
    void ask();
    await held.endNext();
    // This ask lands in the second run, after the gate cleared its mark, so a third run must
    // follow.
    void ask();
    await held.endNext();
    expect(held.runs()).toBe(1);
    await held.endNext();
    expect(held.runs()).toBe(0);
    void ask();
    expect(held.runs()).toBe(1);
  });

  it("gives a failed reload's error to its callers and starts anew at the next ask", async () => {
    let runs = 0;
    const ask = oneReloadAtATime(async () => {
      runs += 1;
      if (runs === 1) throw new Error("list unreachable");
    });
    await expect(ask()).rejects.toThrow("list unreachable");
    await ask();
    expect(runs).toBe(2);
  });

  describe("beside a stalled load", () => {
    // Only the clock is faked: the held reloads settle on the real event loop.
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ["Date"] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });
    const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

    // The limit is exclusive: at 2999 and 3000 ms the ask joins the running load, at 3001 ms it
    // starts a second.
    it.each([
      [stalledReloadMs - 1, 1],
      [stalledReloadMs, 1],
      [stalledReloadMs + 1, 2],
    ])("an ask %i ms after the load in flight started leaves %i load(s) in flight", (ms, inFlight) => {
      const held = heldReload();
      const ask = oneReloadAtATime(held.reload);
      void ask();
      later(ms);
      void ask();
      expect(held.runs()).toBe(inFlight);
    });

    it("counts from the start of the follow-up, not of the chain", async () => {
      const held = heldReload();
      const ask = oneReloadAtATime(held.reload);
      void ask();
      void ask();
      later(stalledReloadMs + 1);
      await held.endNext();
      // The follow-up started at 3001, so an ask at 6001 finds it exactly 3000 ms old and joins
      // it. Measured from the chain's start, it would open a second load.
      later(stalledReloadMs);
      void ask();
      expect(held.runs()).toBe(1);
    });

    it("serves every ask so far with the new load, never waits for the stalled one, and takes none of its error", async () => {
      const held = heldReload();
      const ask = oneReloadAtATime(held.reload);
      const ended: string[] = [];
      const settled = (name: string) => (promise: Promise<void>) =>
        promise.then(
          () => ended.push(name),
          (error: unknown) => ended.push(`${name} failed: ${String(error)}`),
        );
      settled("first")(ask());
      later(1000);
      settled("follow-up of the first")(ask());
      later(stalledReloadMs);
      // At 4000 ms the first load is past the limit, so a new chain starts and the old chain's
      // promise is resolved with the new one's.
      settled("after the stall")(ask());
      expect(held.runs()).toBe(2);
      later(500);
      settled("during the new load")(ask());
      await held.endNewest();
      // The ask that came during the new load has its follow-up, which every caller waits for.
      expect(held.runs()).toBe(2);
      expect(ended).toEqual([]);
      await held.endNewest();
      const all = new Set(["first", "follow-up of the first", "after the stall", "during the new load"]);
      expect(new Set(ended)).toEqual(all);
      // Only the stalled load is left. Its chain's promise was already tied to the newer chain, so
      // this rejection changes nothing and the count stays at four.
      await held.endNewest(new Error("receive timeout"));
      expect(ended).toHaveLength(all.size);
      expect(held.runs()).toBe(0);
    });
  });
});
