/*
 * Runs SessionStore over a real PreferenceStore with an in-memory backend and checks both the
 * stored values and the order of writes. `session` opens the store and wraps its mutators with a
 * recorder, so a test acts through `store` and checks through `order`, `prefs` or the getters.
 * SessionStore does not wait for its writes, so expectations right after a call need the new value
 * to be readable at once.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceBackend } from "../../platform/preference-backend";
import { PreferenceStore } from "./preference-store";
import { SessionKey, SessionStore } from "./session-store";

async function session(initial: Record<string, unknown> = {}) {
  const backend = new MemoryPreferenceBackend(JSON.stringify(initial));
  const prefs = await PreferenceStore.open(backend);
  // Records the order in which keys are written or removed.
  const order: string[] = [];
  for (const method of ["setString", "setInt", "setBool", "remove"] as const) {
    // Binding keeps `this` on the store when the method is later called as a plain function.
    const original = prefs[method].bind(prefs) as (key: string, value?: never) => Promise<void>;
    (prefs as unknown as Record<string, unknown>)[method] = (key: string, value?: never) => {
      // The key is noted before the real call, so `order` holds the order of calls, not of
      // finished writes.
      order.push(method === "remove" ? `-${key}` : key);
      return original(key, value);
    };
  }
  return { prefs, store: new SessionStore(prefs), order, backend };
}

const loggedInStore = {
  [SessionKey.token]: "tok",
  [SessionKey.brandId]: 5,
  [SessionKey.storeId]: 9,
  [SessionKey.userId]: 77,
  [SessionKey.clientIdTimeStamp]: 1_700_000_000_000_000,
};

describe("SessionStore", () => {
  it("records a login in order, with the placeholders of a reply without data", async () => {
    const { store, prefs, order } = await session();
    store.recordLogin({ accessToken: "abc", accessExpire: 7200, refreshAfter: 3600 }, "13800000000");
    expect(order).toEqual([
      SessionKey.token,
      SessionKey.tokenExpire,
      SessionKey.tokenRefresh,
      SessionKey.loginMobile,
    ]);
    expect(store.token).toBe("abc");
    // A null grant still overwrites the earlier login: the token becomes "" and both times -1, and
    // empty text counts as no token.
    store.recordLogin(null, "admin");
    expect([prefs.getString(SessionKey.token), prefs.getInt(SessionKey.tokenExpire)]).toEqual(["", -1]);
    expect(prefs.getInt(SessionKey.tokenRefresh)).toBe(-1);
    expect(store.hasToken).toBe(false);
  });

  it("chooses a brand with store 0 first, then a store", async () => {
    const { store, order } = await session({ [SessionKey.token]: "tok" });
    store.chooseBrand(12);
    // The store id is reset before the brand changes, so an old store is never paired with the new
    // brand.
    expect(order).toEqual([SessionKey.storeId, SessionKey.brandId]);
    expect([store.brandId, store.storeId]).toEqual([12, 0]);
    store.chooseStore(34);
    expect(store.storeId).toBe(34);
  });

  // The last column says whether the token survives. endSession and logout remove the same three
  // keys in different orders, and array equality tells them apart.
  it.each([
    ["endSession", [`-${SessionKey.storeId}`, `-${SessionKey.brandId}`, `-${SessionKey.token}`], false],
    ["logout", [`-${SessionKey.brandId}`, `-${SessionKey.storeId}`, `-${SessionKey.token}`], false],
    ["forgetBrandChoice", [`-${SessionKey.storeId}`, `-${SessionKey.brandId}`], true],
  ] as const)(
    "%s removes its keys in order and keeps the live identity",
    async (step, removed, keepsToken) => {
      const { store, order } = await session(loggedInStore);
      store[step]();
      expect(order).toEqual(removed);
      expect([store.brandId, store.storeId]).toEqual([undefined, undefined]);
      expect(store.hasToken).toBe(keepsToken);
      expect(store.userId).toBe(77);
      // The argument 1 would come back if the step had removed the stamp.
      expect(store.clientIdTimeStamp(1)).toBe(1_700_000_000_000_000);
    },
  );

  it("makes the live identity stamp once and keeps it", async () => {
    // A stored 0 counts as no stamp, so 123 is stored and the later 456 is ignored.
    const { store } = await session({ [SessionKey.clientIdTimeStamp]: 0 });
    expect(store.clientIdTimeStamp(123)).toBe(123);
    expect(store.clientIdTimeStamp(456)).toBe(123);
  });

  it("keeps only real user and brand ids", async () => {
    const { store, prefs } = await session();
    store.recordUserId(0);
    store.recordCurrentBrand(0);
    // Read from `prefs` because `store.userId` gives 0 for an absent key too.
    expect(prefs.getInt(SessionKey.userId)).toBeUndefined();
    expect(prefs.getInt(SessionKey.currentBrandId)).toBeUndefined();
    store.recordUserId(8);
    store.recordCurrentBrand(3);
    expect([store.userId, prefs.getInt(SessionKey.currentBrandId)]).toEqual([8, 3]);
  });

  it("marks and clears the offline flag", async () => {
    const { store } = await session();
    store.markOffline();
    expect(store.isOfflineMarked).toBe(true);
    store.clearOffline();
    expect(store.isOfflineMarked).toBe(false);
  });

  it("keeps the ticket settings for the device across logout and a reopened store", async () => {
    const { store, backend } = await session(loggedInStore);
    expect([store.ticketCardShown, store.ticketFooter]).toEqual([true, ""]);
    store.showTicketCard(false);
    store.setTicketFooter("过号请重新取号");
    store.logout();
    // Yields one microtask turn to the unawaited writes before a second store opens on the same
    // backend.
    await Promise.resolve();
    const reopened = new SessionStore(await PreferenceStore.open(backend));
    expect([reopened.ticketCardShown, reopened.ticketFooter]).toEqual([false, "过号请重新取号"]);
    reopened.showTicketCard(true);
    expect(reopened.ticketCardShown).toBe(true);
  });
});
