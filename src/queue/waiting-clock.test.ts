import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QueueState } from "../../contract/records/queue";
import { Notifier } from "../core/notifier";
import type { QueueListView } from "./queue-list-controller";
import { minutesWaited, WaitingClock } from "./waiting-clock";

const arrived = 1_000_000;

describe("minutesWaited", () => {
  it.each([
    ["as the reply arrives", 0, 8],
    ["a moment short of a minute", 59_999, 8],
    ["at a whole minute", 60_000, 9],
    ["an hour on", 3_600_000, 68],
    ["on a device clock put back", -120_000, 8],
  ])("%s (%i ms on)", (_when, since, minutes) => {
    expect(minutesWaited(8, arrived, arrived + since)).toBe(minutes);
  });
});

describe("WaitingClock", () => {
  beforeEach(() => vi.useFakeTimers({ now: arrived }));
  afterEach(() => vi.useRealTimers());

  const listAt = (receivedAt: number) =>
    new Notifier<QueueListView>({ entries: [], state: QueueState.waiting, receivedAt });

  it("moves on at each whole minute after the list arrived, on one timer, and on none once stopped", () => {
    const list = listAt(arrived - 45_000);
    const clock = new WaitingClock(list);
    const moves: number[] = [];
    clock.now.subscribe(() => moves.push(clock.now.get() - arrived));
    const stop = clock.run();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(15_000 + 60_000);
    expect(moves).toEqual([15_000, 75_000]);
    // A new list: its first minute is due a whole minute after it.
    vi.advanceTimersByTime(10_000);
    list.set({ ...list.get(), receivedAt: Date.now() });
    vi.advanceTimersByTime(59_999);
    expect(moves).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(moves.at(-1)).toBe(145_000);
    expect(vi.getTimerCount()).toBe(1);
    stop();
    expect(vi.getTimerCount()).toBe(0);
    list.set({ ...list.get(), receivedAt: Date.now() });
    expect(vi.getTimerCount()).toBe(0);
  });
});
