import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBrowserHost } from "./browser-host";
import { deviceChannel, deviceMethods } from "./channels";
import { type InstanceSlotClaim, leaseMs, leaseSlotClaim, lockSlotClaim } from "./instance-slot";
import { MemorySpeechHost } from "./testing/memory-speech-host";

/** Web Locks as one browser profile keeps them: a name is held by one page until it lets go. */
class ProfileLocks {
  readonly held = new Set<string>();

  /** One page's view of the profile's locks; `close` lets go of everything the page holds. */
  page(): { locks: Pick<LockManager, "request">; close(): void } {
    // Keeps this page's names apart from the shared set, so that closing it cannot free a number
    // another page holds.
    const mine = new Set<string>();
    const locks = {
      // Acts as if `ifAvailable` were set: a taken name yields null at once rather than queueing.
      // The claim's callback never settles for a granted lock, so the request stays pending and
      // only `close` frees the name.
      request: async (name: string, _options: LockOptions, callback: LockGrantedCallback<unknown>) => {
        if (this.held.has(name)) return callback(null);
        mine.add(name);
        this.held.add(name);
        return callback({ name, mode: "exclusive" });
      },
    } as Pick<LockManager, "request">;
    return {
      locks,
      close: () => {
        for (const name of mine) this.held.delete(name);
        mine.clear();
      },
    };
  }
}

/** A page of the lease fallback: its own window events, the profile's shared storage. */
function leasePage() {
  const target = new EventTarget();
  // Each call draws a new holder id, so these pages count as different owners although they run in
  // one window.
  const claim = leaseSlotClaim(localStorage, target as unknown as Window);
  return {
    claim,
    // `persisted` must be false: a page that may come back from the browser's page cache keeps its
    // lease.
    hide: () => target.dispatchEvent(Object.assign(new Event("pagehide"), { persisted: false })),
  };
}

// A lease left by an earlier test could still be running, and the next first claim would then get
// 1 instead of 0.
beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.useRealTimers();
});

describe("instance slots", () => {
  it("with Web Locks: the lowest free number, given back when the page goes", async () => {
    const profile = new ProfileLocks();
    const [first, second, third] = [profile.page(), profile.page(), profile.page()];
    expect(await lockSlotClaim(first.locks)()).toBe(0);
    expect(await lockSlotClaim(second.locks)()).toBe(1);
    second.close();
    expect(await lockSlotClaim(third.locks)()).toBe(1);
    first.close();
    // The first tab reloaded: the number it had is free again.
    expect(await lockSlotClaim(profile.page().locks)()).toBe(0);
  });

  it("with leases: open pages hold their numbers while they renew them", async () => {
    // Leases compare `Date.now()` and are renewed by an interval, so both clocks must move
    // together.
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    const [a, b] = [leasePage(), leasePage()];
    expect(await a.claim()).toBe(0);
    expect(await b.claim()).toBe(1);
    // Sixty seconds would outlast an unrenewed 15 s lease four times over. Renewal every 5 s keeps
    // pushing the end forward, so 0 and 1 are still taken and the third page gets 2.
    await vi.advanceTimersByTimeAsync(leaseMs * 4);
    expect(await leasePage().claim()).toBe(2);
  });

  it.each([
    ["hidden for good", (page: ReturnType<typeof leasePage>) => page.hide()],
    ["gone without a word, once its lease ran out", () => vi.setSystemTime(Date.now() + leaseMs + 1)],
  ])("with leases: a page %s leaves its number to the next", async (_case, leave) => {
    // The interval is left out on purpose: moving the date then triggers no renewal, as with a
    // page that died. The lease ends at 15,000 ms, the clock jumps to 15,001, and the number
    // counts as free.
    vi.useFakeTimers({ toFake: ["Date"] });
    const gone = leasePage();
    expect(await gone.claim()).toBe(0);
    leave(gone);
    expect(await leasePage().claim()).toBe(0);
  });

  it("with leases: a damaged registry is started anew", async () => {
    localStorage.setItem("zul.instances", "{not json");
    expect(await leasePage().claim()).toBe(0);
  });
});

describe("the browser host's device id", () => {
  // Builds a new host on each call over the same storage, as two tabs of one profile would have.
  const deviceIdOf = (claim: InstanceSlotClaim) =>
    createBrowserHost(localStorage, new MemorySpeechHost(), document, undefined, claim).invoke(
      deviceChannel.utils,
      deviceMethods.utils.getDeviceId,
      null,
    );

  it("is the profile's id for the first instance and the id with its number for each further one", async () => {
    const profile = new ProfileLocks();
    const first = await deviceIdOf(lockSlotClaim(profile.page().locks));
    const second = await deviceIdOf(lockSlotClaim(profile.page().locks));
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).toBe(`${first}-1`);
  });

  it("claims its number once per page", async () => {
    // Both requests start before the claim has resolved, so they must share the pending claim; a
    // second one would take another number and change the id.
    const claim = vi.fn(async () => 3);
    const host = createBrowserHost(localStorage, new MemorySpeechHost(), document, undefined, claim);
    const ids = await Promise.all(
      [1, 2].map(() => host.invoke(deviceChannel.utils, deviceMethods.utils.getDeviceId, null)),
    );
    expect(ids[0]).toBe(ids[1]);
    expect(claim).toHaveBeenCalledOnce();
  });

  it("claims again at the next ask when the claim failed (its code not fetched, say)", async () => {
    const claim = vi.fn<InstanceSlotClaim>().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(2);
    const host = createBrowserHost(localStorage, new MemorySpeechHost(), document, undefined, claim);
    const ask = () => host.invoke(deviceChannel.utils, deviceMethods.utils.getDeviceId, null);
    await expect(ask()).rejects.toThrow();
    expect(await ask()).toMatch(/^[0-9a-f]{32}-2$/);
    expect(claim).toHaveBeenCalledTimes(2);
  });
});
