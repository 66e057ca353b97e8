import { act } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";
import { demo, startTestServer, type TestServer } from "../../../server/testing/harness";
import { RouteName } from "../../core/routes";
import { SessionKey } from "../../core/session/session-store";
import { storeRuntimeProvider } from "../../store/store-runtime";
import { renderApp, type TestApp, testApp } from "../../testing/test-app";
import { placeholderRoutes } from "../../ui/placeholder-screen";
import { QueueBoardScreen } from "../queue-board-screen";
import { SettingsScreen } from "../settings-screen";

/** The queue screens under their routes; every other route shows its name. */
export const queueRoutes = placeholderRoutes({
  [RouteName.index]: () => <QueueBoardScreen />,
  [RouteName.setting]: () => <SettingsScreen />,
});

/** jsdom lays nothing out: the list's scroller gets a phone's height, each row a card's. */
export function layOutLists(): void {
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
      return this.classList.contains("kit-paged-list") ? 700 : 0;
    });
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
      return this.tagName === "LI" ? 150 : 0;
    });
  });
}

/** A fresh local server with the demo data for each test of the calling file. */
export function localServerPerTest(): { readonly current: TestServer } {
  const holder: { current: TestServer | undefined } = { current: undefined };
  beforeEach(async () => {
    holder.current = await startTestServer();
  });
  afterEach(async () => {
    await holder.current?.stop();
    holder.current = undefined;
  });
  return {
    get current() {
      if (!holder.current) throw new Error("the local server starts before each test");
      return holder.current;
    },
  };
}

/**
 * The app signed in to a store of `origin` with the board as its first page. The store start itself
 * (profiles, speech, live channel) is left out: it reports the store ready.
 */
export async function openBoard(
  origin: string,
  session: { token: string; brand?: number; store?: number },
): Promise<TestApp & { view: ReturnType<typeof renderApp> }> {
  const app = await testApp({
    origin,
    prefs: {
      [SessionKey.token]: session.token,
      [SessionKey.brandId]: session.brand ?? demo.brands.hunan,
      [SessionKey.storeId]: session.store ?? demo.stores.people,
    },
  });
  vi.spyOn(app.container.read(storeRuntimeProvider), "startStore").mockResolvedValue(true);
  act(() => void app.navigator.pushNamed(RouteName.index));
  return { ...app, view: renderApp(app, queueRoutes) };
}
