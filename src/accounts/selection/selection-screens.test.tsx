/*
 * Drives the brand and store pages as a user would, from a pushed route through taps and scrolls,
 * against a reply server that pages its items like the real lists. A test opens a page with
 * `openChoice`, waits for cards to appear, then compares the document, the route stack and the
 * requests the server has seen. Since jsdom has no layout, the heights and scroll positions that
 * paging depends on are supplied by hand.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { RouteName } from "../../core/routes";
import { SessionKey, sessionStoreProvider } from "../../core/session/session-store";
import type { ReplyHandler } from "../../platform/testing/reply-server";
import { ok, pathOf, queryOf, replyByPath, replyServerForFile } from "../../testing/reply-server-for-file";
import { stackNames, testApp } from "../../testing/test-app";
import { AssetImage, assetImageUrl } from "../../ui/asset-images";
import { listFooterTexts } from "../../ui/list-footer";
import { renderScreens } from "../testing/render-screens";
import { brandPageTitle } from "./brand-page";
import { brandListRpProvider } from "./selection-list-controller";
import { storePageTexts } from "./store-page";

const server = replyServerForFile();

const viewportHeight = 600;
const cardHeight = 65;

// jsdom lays nothing out: the list's scroller gets a browser's height, rows the height of a card.
beforeEach(() => {
  // A regular function and not an arrow, because the getter must see the element it is read from
  // as `this`. Elements other than the list's scroller keep the height of 0.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
    return this.classList.contains("kit-paged-list") ? viewportHeight : 0;
  });
  // List rows are LI elements, so with 65 pixels a row about nine of them fill the 600-pixel
  // scroller.
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
    return this.tagName === "LI" ? cardHeight : 0;
  });
});

interface Item {
  id: number;
  name: string;
  logo?: string;
}

/** Serves `count` items by page; `items` overrides the first ones. */
function pagedItems(count: number, items: Item[] = []): ReplyHandler {
  return (request, response) => {
    const query = queryOf(request.url ?? "");
    const page = Number(query.page);
    const size = Number(query.pageSize);
    const first = (page - 1) * size;
    // The page is cut to what is left of `count`. With 41 items and a size of 20, page 3 starts at
    // 40 and holds min(20, 1) = 1 item; page 4 would start at 60, and the outer max turns -19 into
    // an empty list.
    const list = Array.from({ length: Math.max(0, Math.min(size, count - first)) }, (_, i) => {
      return items[first + i] ?? { id: first + i + 1, name: `第${first + i + 1}家` };
    });
    // Both extra keys go with the store replies too, so one helper can serve either path.
    ok({ count, list, brandNum: 1, selfCreateCount: 0 })(request, response);
  };
}

/** Holds every reply until `release` is called. */
function held(handler: ReplyHandler) {
  const waiting: (() => void)[] = [];
  return {
    handler: ((request, response) => waiting.push(() => handler(request, response))) as ReplyHandler,
    release: () => {
      // `splice(0)` empties the queue before the replies run, so a second release cannot answer a
      // request twice. Requests that arrive after a release wait for the next one.
      for (const reply of waiting.splice(0)) reply();
    },
  };
}

async function openChoice(route: RouteName, handlers: Record<string, ReplyHandler>) {
  // Set before the app is built, so that no request of this test can meet the handler of an
  // earlier one.
  server.handler = replyByPath(handlers);
  const harness = await testApp({
    origin: server.origin,
    prefs: { [SessionKey.token]: "t" },
    firstRoute: RouteName.login,
  });
  const view = renderScreens(harness);
  act(() => void harness.navigator.pushNamed(route));
  return { ...harness, view };
}

const cards = () => [...document.querySelectorAll<HTMLButtonElement>(".selection-card")];
/**
 * Pages are compared as text, in the order of arrival. The path filter keeps requests outside the
 * two choice lists from counting.
 */
const listPages = () =>
  server.seen
    .filter((request) => pathOf(request.target).startsWith("api/brand"))
    .map((r) => queryOf(r.target).page);

describe("SelectionCard", () => {
  const brands: Item[] = [
    { id: 1, name: "有标志的品牌", logo: "brand/logo1.png" },
    { id: 2, name: "没有标志的品牌" },
  ];

  it("shows a brand's logo, or the default brand picture when it has none", async () => {
    await openChoice(RouteName.brand, { "api/brand/v1/list": pagedItems(2, brands) });
    await screen.findByText("没有标志的品牌");
    expect(screen.getByRole("heading").textContent).toBe(brandPageTitle);
    // The relative logo path is expected to be joined to the server's origin; the brand without a
    // logo gets the bundled picture's URL.
    const pictures = cards().map((card) => card.querySelector("img")?.dataset.source);
    expect(pictures).toEqual([
      `${server.origin}/brand/logo1.png`,
      assetImageUrl(AssetImage.defaultBrandAvatar),
    ]);
    expect(cards().map((card) => card.querySelector(".selection-card-name")?.textContent)).toEqual([
      "有标志的品牌",
      "没有标志的品牌",
    ]);
    expect(
      cards().every((card) => card.querySelector(".kit-glyph")?.getAttribute("data-glyph") === "\ue00c"),
    ).toBe(true);
  });

  it("falls back to the default brand picture when a logo fails to load", async () => {
    await openChoice(RouteName.brand, { "api/brand/v1/list": pagedItems(1, brands) });
    await screen.findByText("有标志的品牌");
    const picture = cards()[0]?.querySelector("img") as HTMLImageElement;
    // jsdom does not load pictures by default, so the failure has to be fired by hand.
    fireEvent.error(picture);
    expect(picture.getAttribute("src")).toBe(assetImageUrl(AssetImage.defaultBrandAvatar));
  });

  it("shows no picture on a store card, even for a store with a logo", async () => {
    await openChoice(RouteName.store, {
      "api/brand/v1/store-list": pagedItems(2, [{ id: 5, name: "一号店", logo: "store/5.png" }]),
    });
    await screen.findByText("一号店");
    expect(cards()).toHaveLength(2);
    expect(cards().map((card) => card.querySelector("img"))).toEqual([null, null]);
  });

  it("chooses a brand, then a store, leaving the board as the only route", async () => {
    const { navigator, container } = await openChoice(RouteName.brand, {
      "api/brand/v1/list": pagedItems(3),
      "api/brand/v1/store-list": pagedItems(4),
    });
    fireEvent.click(await screen.findByText("第2家"));
    expect(stackNames(navigator)).toEqual([RouteName.login, RouteName.brand, RouteName.store]);
    await screen.findByText(storePageTexts.title);
    // The brand list holds three items, so this name can match a store card alone, even if the
    // brand page below is still in the document.
    fireEvent.click(await screen.findByText("第4家"));
    expect(stackNames(navigator)).toEqual([RouteName.index]);
    const storeRequest = server.seen.find((r) => pathOf(r.target) === "api/brand/v1/store-list");
    // The second brand has id 2, which shows that the tap had changed the current brand before the
    // store list was asked for.
    expect(queryOf(storeRequest?.target ?? "").brandId).toBe("2");
    expect(container.read(sessionStoreProvider).storeId).toBe(4);
  });
});

describe("StorePage", () => {
  it("shows the empty view while the first page is on its way and when the brand has no store", async () => {
    const reply = held(pagedItems(0));
    await openChoice(RouteName.store, { "api/brand/v1/store-list": reply.handler });
    expect(screen.getByText(storePageTexts.empty)).toBeTruthy();
    // The request must have arrived before the release: releasing an empty queue does nothing, and
    // a request arriving later would stay held.
    await waitFor(() => expect(server.seen).toHaveLength(1));
    reply.release();
    await waitFor(() => expect(document.querySelector(".kit-paged-list")).toBeNull());
    expect(screen.getByText(storePageTexts.empty)).toBeTruthy();
  });

  it("replaces the empty view by the cards once the first page is in", async () => {
    const reply = held(pagedItems(1));
    await openChoice(RouteName.store, { "api/brand/v1/store-list": reply.handler });
    await waitFor(() => expect(server.seen).toHaveLength(1));
    reply.release();
    await screen.findByText("第1家");
    // The empty view leaves with the content transition.
    await waitFor(() => expect(screen.queryByText(storePageTexts.empty)).toBeNull());
  });
});

describe("loading more", () => {
  function scrollTo(scrollTop: number, scrollHeight: number) {
    const scroller = document.querySelector(".kit-paged-list") as HTMLElement;
    // Configurable, because a later scroll in the same test defines the height again with another
    // value.
    Object.defineProperty(scroller, "scrollHeight", { configurable: true, value: scrollHeight });
    scroller.scrollTop = scrollTop;
    // Setting `scrollTop` in jsdom sends no event, so the list would not notice the new position
    // without this.
    fireEvent.scroll(scroller);
  }

  it("asks for the first page once when the page opens and the next only near the end", async () => {
    const { container } = await openChoice(RouteName.brand, { "api/brand/v1/list": pagedItems(41) });
    const brands = container.read(brandListRpProvider);
    // Counts the controller's items and not the cards, so the wait does not depend on which rows
    // are in the document.
    const loaded = (count: number) => waitFor(() => expect(brands.items.get()).toHaveLength(count));
    await screen.findByText("第1家");
    expect(listPages()).toEqual(["1"]);
    // The largest scroll offset for a number of rows. For 20 cards and one further row it is 21 ×
    // 65 - 600 = 765, so the 120-pixel threshold lies at 645: the first scroll below stops at 644,
    // the second reaches it.
    const end = (rows: number) => rows * cardHeight - viewportHeight;
    scrollTo(end(21) - 121, 21 * cardHeight);
    expect(listPages()).toEqual(["1"]);
    scrollTo(end(21) - 120, 21 * cardHeight);
    // Scrolls while that page is on its way ask for nothing more.
    scrollTo(end(21), 21 * cardHeight);
    await loaded(40);
    expect(listPages()).toEqual(["1", "2"]);
    scrollTo(end(41), 41 * cardHeight);
    await loaded(41);
    // Page 3 has brought the last item, and 60 is not below 41, so this scroll to the end must not
    // lead to a fourth request.
    scrollTo(end(42), 42 * cardHeight);
    await screen.findByText(listFooterTexts.end);
    expect(listPages()).toEqual(["1", "2", "3"]);
  });
});
