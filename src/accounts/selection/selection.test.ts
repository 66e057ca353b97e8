/*
 * Checks the paged list controllers and the effect of choosing a card without rendering a page.
 * The paging tests call `loadMore` directly and compare the controller's fields with the requests
 * the server saw. The choosing tests run `chooseSelection` on a real session store and navigator
 * with a fake live channel, and look at the order of effects as well as the end state, because
 * stored ids, channel and routes have to change in a fixed sequence.
 */
import { describe, expect, it, vi } from "vitest";
import { RouteName } from "../../core/routes";
import { SessionKey, sessionStoreProvider } from "../../core/session/session-store";
import { liveChannelProvider } from "../../live/live-providers";
import { FakeLiveChannel } from "../../live/testing/fake-live-channel";
import type { ReplyHandler } from "../../platform/testing/reply-server";
import { ok, queryOf, refused, replyByPath, replyServerForFile } from "../../testing/reply-server-for-file";
import { type Prefs, stackNames, testApp } from "../../testing/test-app";
import { currentBrandIdProvider, sessionChangeDeps } from "../session-change-deps";
import { watchKeyChanges } from "../testing/key-changes";
import { chooseSelection } from "./choose-selection";
import { brandListRpProvider, isNearListEnd, storeListRpProvider } from "./selection-list-controller";

const server = replyServerForFile();

/** Serves `count` items in pages of the size asked for; `failPages` are refused. */
function pagedList(count: number, failPages: Set<number> = new Set(), extra: object = {}): ReplyHandler {
  return (request, response) => {
    const query = queryOf(request.url ?? "");
    const page = Number(query.page);
    const size = Number(query.pageSize);
    // The refusal stands in for the whole page, so the controller gets neither a count nor a list
    // from it.
    if (failPages.has(page)) return refused(50000, "稍后再试")(request, response);
    const ids = Array.from({ length: Math.max(0, Math.min(size, count - (page - 1) * size)) }, (_, i) => {
      return (page - 1) * size + i + 1;
    });
    // `extra` is spread last, so a key given there would win over `count` or `list`.
    ok({ count, list: ids.map((id) => ({ id, name: `第${id}个` })), ...extra })(request, response);
  };
}

async function lists(
  brands: ReplyHandler,
  stores: ReplyHandler = brands,
  prefs: Prefs = { [SessionKey.token]: "t" },
) {
  server.handler = replyByPath({
    "api/brand/v1/list": brands,
    "api/brand/v1/store-list": stores,
  });
  return testApp({ origin: server.origin, prefs: prefs, firstRoute: RouteName.login });
}

/**
 * Keys a brand list reply carries besides count and list; the store list cases do without them.
 */
const brandPage = { brandNum: 1, selfCreateCount: 0 };

/** Calls loadMore the way a scroll to the end would, until nothing is left to fetch. */
async function scrollToEnd(controller: { loadMore(): Promise<void>; hasMore: boolean }, limit = 10) {
  // The limit ends the loop when `hasMore` stays true, as it does while a page keeps being
  // refused.
  for (let i = 0; i < limit && controller.hasMore; i++) await controller.loadMore();
}

describe("paged choice lists", () => {
  // Columns are count, requests and items. An empty list still costs one request, since `hasMore`
  // starts out true. With 40 items the second page ends it, because 2 × 20 < 40 is false; with 41
  // the same test is true and a third page follows.
  it.each([
    [0, 1, 0],
    [40, 2, 40],
    [41, 3, 41],
  ])("a count of %i takes %i requests for %i items", async (count, requests, items) => {
    const { container } = await lists(pagedList(count, new Set(), brandPage));
    const brands = container.read(brandListRpProvider);
    await scrollToEnd(brands);
    expect(server.seen).toHaveLength(requests);
    expect(server.seen.map((request) => queryOf(request.target))).toEqual(
      Array.from({ length: requests }, (_, i) => ({ page: String(i + 1), pageSize: "20" })),
    );
    expect([brands.items.get().length, brands.hasMore, brands.loading]).toEqual([items, false, false]);
    // Once the list is exhausted, a further call must return before it reaches the server.
    await brands.loadMore();
    expect(server.seen).toHaveLength(requests);
  });

  it("asks for the stores of the brand chosen at the time", async () => {
    const { container } = await lists(pagedList(25));
    container.read(currentBrandIdProvider).set(7);
    const stores = container.read(storeListRpProvider);
    await stores.loadMore();
    // The brand changes between two pages of the same controller. The page number goes on to 2
    // while the id becomes 8, which shows that the id is read for each request and not kept from
    // construction.
    container.read(currentBrandIdProvider).set(8);
    await stores.loadMore();
    expect(server.seen.map((request) => request.target)).toEqual([
      "/api/brand/v1/store-list?page=1&pageSize=20&brandId=7",
      "/api/brand/v1/store-list?page=2&pageSize=20&brandId=8",
    ]);
  });

  // The second case sends a success whose data has no count. Taken at face value it would count as
  // 0 and end the list, so `hasMore` staying true shows that such a reply does not reach the
  // controller as a success.
  it.each([
    ["a refusal", pagedList(60, new Set([2]))],
    ["a page lacking a required key", replyOnPage(2, ok({ list: [] }), pagedList(60))],
  ])("keeps page, list and hasMore after %s and asks for the same page again", async (_case, handler) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { container } = await lists(handler);
    const stores = container.read(storeListRpProvider);
    await stores.loadMore();
    await stores.loadMore();
    expect([stores.page, stores.items.get().length, stores.hasMore, stores.loading]).toEqual([
      2,
      20,
      true,
      false,
    ]);
    server.handler = replyByPath({ "api/brand/v1/store-list": pagedList(60) });
    await stores.loadMore();
    expect(queryOf(server.last.target).page).toBe("2");
    // Positions 19 and 20 are the seam between the pages: ids 20 and 21 side by side mean that
    // nothing was lost or repeated by the retry.
    expect(
      stores.items
        .get()
        .map((item) => item.id)
        .slice(19, 21),
    ).toEqual([20, 21]);
  });

  it("counts a success without data as an empty last page", async () => {
    const { container } = await lists(ok(null));
    const stores = container.read(storeListRpProvider);
    await stores.loadMore();
    expect([stores.items.get(), stores.hasMore]).toEqual([[], false]);
  });

  it("keeps one page request in flight", async () => {
    const { container } = await lists(pagedList(60));
    const stores = container.read(storeListRpProvider);
    // The first call sets `loading` before its first await, so the second one already finds it set
    // and returns without a request.
    await Promise.all([stores.loadMore(), stores.loadMore()]);
    expect(server.seen).toHaveLength(1);
  });

  // The threshold is inclusive: 1000 - 120 = 880 loads and 879 does not. A list too short to
  // scroll has 0 of 0 and counts as near its end.
  it.each([
    [880, 1000, true],
    [879, 1000, false],
    [0, 0, true],
  ])("a scroll at %i of %i loads more: %s", (offset, max, near) => {
    expect(isNearListEnd(offset, max)).toBe(near);
  });
});

function replyOnPage(page: number, special: ReplyHandler, otherwise: ReplyHandler): ReplyHandler {
  return (request, response) =>
    (queryOf(request.url ?? "").page === String(page) ? special : otherwise)(request, response);
}

describe("chooseSelection", () => {
  it("for a brand stores no store, then the brand, and opens /store above /brand", async () => {
    const { container, store, navigator } = await lists(pagedList(1), pagedList(1), {
      [SessionKey.token]: "t",
      [SessionKey.brandId]: 3,
      [SessionKey.storeId]: 4,
    });
    void navigator.pushNamed(RouteName.brand);
    // Connected on purpose: the empty call list expected below then shows that choosing a brand
    // leaves a running channel alone.
    const live = new FakeLiveChannel(true);
    container.override(liveChannelProvider, live);
    // Watching starts after the setup, so the changes listed are those of the tap.
    const changes = watchKeyChanges(store);
    chooseSelection(sessionChangeDeps(container), { id: 7, name: "一号" }, "brand");
    // The order matters: with the brand written first, brand 7 would for a moment stand beside
    // store 4, which was chosen under brand 3.
    expect(changes()).toEqual([`set ${SessionKey.storeId}=0`, `set ${SessionKey.brandId}=7`]);
    expect(container.read(currentBrandIdProvider).get()).toBe(7);
    expect(stackNames(navigator)).toEqual([RouteName.login, RouteName.brand, RouteName.store]);
    expect(live.calls).toEqual([]);

    // The store list asked for next already carries the new brand.
    await container.read(storeListRpProvider).loadMore();
    expect([server.header("X-Brand"), server.header("X-Store")]).toEqual(["7", "0"]);
    expect(queryOf(server.last.target).brandId).toBe("7");
  });

  it.each([
    [true, ["stop with store 0"]],
    [false, []],
  ])(
    "for a store (live channel connected: %s) stops the channel first, then leaves only /index",
    async (connected, stops) => {
      const { container, store, navigator } = await lists(pagedList(1), pagedList(1), {
        [SessionKey.token]: "t",
        [SessionKey.brandId]: 7,
        [SessionKey.storeId]: 0,
      });
      void navigator.pushNamed(RouteName.brand);
      void navigator.pushNamed(RouteName.store);
      const session = container.read(sessionStoreProvider);
      const seen: string[] = [];
      // Notes the store id in force when the channel stops. Reading 0 shows that the stop came
      // before the new id was stored; the other order would read 9.
      const live = new FakeLiveChannel(connected, [], () => seen.push(`stop with store ${session.storeId}`));
      container.override(liveChannelProvider, live);
      const changes = watchKeyChanges(store);
      chooseSelection(sessionChangeDeps(container), { id: 9, name: "人民路店" }, "store");
      expect(seen).toEqual(stops);
      // One write alone: the brand chosen earlier stays as it is.
      expect(changes()).toEqual([`set ${SessionKey.storeId}=9`]);
      expect(stackNames(navigator)).toEqual([RouteName.index]);
    },
  );
});
