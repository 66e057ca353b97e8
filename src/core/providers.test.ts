/*
 * Checks when a provider container creates an instance, how long watchers keep it, and when it is
 * dropped. Fake timers hold back the delayed drop until a case runs them, so the state can be
 * checked on both sides of that tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appProvider, type Provider, ProviderContainer, pageProvider } from "./providers";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Each call makes a separate provider with its own count, and ids start at 1, so an id of 2 means
 * a second creation. The count is returned as a function because a plain number would stay at 0.
 */
function counting(lifetime: "app" | "page", name = "countProvider") {
  let created = 0;
  const disposed: number[] = [];
  const provider: Provider<{ id: number }> =
    lifetime === "app"
      ? appProvider(name, () => ({ id: ++created }))
      : pageProvider(
          name,
          () => ({ id: ++created }),
          (value) => disposed.push(value.id),
        );
  return { provider, created: () => created, disposed };
}

describe("ProviderContainer", () => {
  it("creates an app-wide provider at first read and keeps it after its watchers go", () => {
    const { provider, created } = counting("app");
    const container = new ProviderContainer();
    expect(created()).toBe(0);
    const watch = container.watch(provider);
    // An app-wide provider gets no drop timer, so running the timers changes nothing.
    watch.release();
    vi.runAllTimers();
    expect(container.read(provider)).toBe(watch.value);
    expect(created()).toBe(1);
  });

  it("drops a page provider a tick after its last watcher goes", () => {
    const { provider, created, disposed } = counting("page");
    const container = new ProviderContainer();
    const first = container.watch(provider);
    const second = container.watch(provider);
    // One watcher is left, so no drop is scheduled yet.
    first.release();
    vi.runAllTimers();
    expect(container.has(provider)).toBe(true);
    second.release();
    expect(container.has(provider)).toBe(true);
    vi.runAllTimers();
    expect(container.has(provider)).toBe(false);
    expect(disposed).toEqual([1]);
    expect(container.watch(provider).value.id).toBe(2);
    expect(created()).toBe(2);
  });

  it("keeps a page provider across a re-mount within the same tick", () => {
    const { provider, disposed } = counting("page");
    const container = new ProviderContainer();
    const before = container.watch(provider);
    before.release();
    // Watching again finds the same slot and cancels its pending timer, so the timers have nothing
    // to drop.
    const after = container.watch(provider);
    vi.runAllTimers();
    expect(after.value).toBe(before.value);
    expect(disposed).toEqual([]);
  });

  it("counts a double release once", () => {
    const { provider } = counting("page");
    const container = new ProviderContainer();
    const one = container.watch(provider);
    container.watch(provider);
    one.release();
    // If this counted too, the two watches would fall to zero and the instance would be dropped
    // under the second watcher.
    one.release();
    vi.runAllTimers();
    expect(container.has(provider)).toBe(true);
  });

  it("tells providers apart by object, not by name", () => {
    const a = counting("page", "userInfoRpProvider").provider;
    const b = counting("page", "userInfoRpProvider").provider;
    const container = new ProviderContainer();
    // Both instances have id 1, so only object identity can tell them apart.
    expect(container.read(a)).not.toBe(container.read(b));
  });

  it("lets a factory read other providers and an override stand in for a factory", () => {
    const base = appProvider<number>("baseProvider", () => {
      throw new Error("bound at start");
    });
    const derived = appProvider("derivedProvider", (container) => container.read(base) * 2);
    // The override fills the slot beforehand, so the throwing factory never runs and the derived
    // value is 21 * 2.
    const container = new ProviderContainer().override(base, 21);
    expect(container.read(derived)).toBe(42);
  });
});
