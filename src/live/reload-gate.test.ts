import { describe, expect, it } from "vitest";
import { oneReloadAtATime } from "./reload-gate";

/** A reload whose runs the test ends one by one; counts the runs and the most at once. */
function heldReload() {
  const ends: (() => void)[] = [];
  let running = 0;
  let most = 0;
  const reload = () => {
    running += 1;
    most = Math.max(most, running);
    return new Promise<void>((resolve) =>
      ends.push(() => {
        running -= 1;
        resolve();
      }),
    );
  };
  const endNext = async () => {
    ends.shift()?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { reload, endNext, runs: () => ends.length, most: () => most };
}

describe("oneReloadAtATime", () => {
  it("serves a burst of a hundred with the reload under way and one after the last of them", async () => {
    const held = heldReload();
    const ask = oneReloadAtATime(held.reload);
    let ended = 0;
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
});
