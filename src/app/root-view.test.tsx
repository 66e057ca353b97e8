import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { appNavigatorKey } from "../core/app-navigator-key";
import type { RouteTable } from "../core/navigator-view";
import { type Platform, platformProvider } from "../core/platform-provider";
import { ProviderScope } from "../core/provider-scope";
import { ProviderContainer } from "../core/providers";
import { RouteName } from "../core/routes";
import { PreferenceStore } from "../core/session/preference-store";
import { preferenceStoreProvider } from "../core/session/preference-store-provider";
import type { BackButton } from "../platform/back-button";
import { ManualConnectivitySource } from "../platform/connectivity-source";
import { MemoryPreferenceBackend } from "../platform/preference-backend";
import { MemoryMqttConnector } from "../platform/testing/memory-mqtt-connector";
import { RecordingHost } from "../platform/testing/recording-host";
import { placeholderRoutes } from "../ui/placeholder-screen";
import { appStateProvider } from "./app-state";
import { RootView } from "./root-view";
import { routeTable } from "./route-table";

class TestBackButton implements BackButton {
  private handler: (() => void) | undefined;
  onBack(handler: () => void) {
    this.handler = handler;
    return () => {
      this.handler = undefined;
    };
  }
  press() {
    act(() => this.handler?.());
  }
}

const platform: Platform = {
  environment: {
    apiOrigin: "http://127.0.0.1",
    attachmentOrigin: "http://127.0.0.1",
    webOrigin: "http://127.0.0.1",
  },
  connectivity: new ManualConnectivitySource(),
  packageInfo: { versionName: "1.0.0", buildNumber: "10000" },
  chrome: { setStatusBarTransparent: () => {}, lockPortrait: async () => {} },
  nativeHost: new RecordingHost(),
  mqtt: new MemoryMqttConnector(),
};

/** Every route a placeholder: the frame alone, without the board starting the store. */
const frameRoutes = placeholderRoutes();

async function renderApp(routes: RouteTable = frameRoutes) {
  const container = new ProviderContainer()
    .override(preferenceStoreProvider, await PreferenceStore.open(new MemoryPreferenceBackend()))
    .override(platformProvider, platform);
  const back = new TestBackButton();
  render(
    <ProviderScope container={container}>
      <RootView backButton={back} routes={routes} />
    </ProviderScope>,
  );
  const navigator = appNavigatorKey.currentNavigator;
  if (!navigator) throw new Error("navigator not attached");
  return { container, back, navigator };
}

const visibleHeading = () => screen.getByRole("heading").textContent;

describe("RootView", () => {
  it("opens on the board route with the app state created and the title set", async () => {
    const { container } = await renderApp();
    expect(visibleHeading()).toBe(RouteName.index);
    expect(container.has(appStateProvider)).toBe(true);
    expect(document.title).toBe("排队等位");
    expect(appNavigatorKey.currentContext?.route.name).toBe(RouteName.index);
  });

  it("lands on /login from a fresh start, with nothing left below it", async () => {
    const { navigator } = await renderApp(routeTable);
    expect(await screen.findByRole("heading", { name: "欢迎登录排队助手" })).toBeTruthy();
    expect(navigator.entries.map((entry) => entry.name)).toEqual([RouteName.login]);
  });

  it("pops with the back button while it can, and stays on the first page", async () => {
    const { back, navigator } = await renderApp();
    act(() => void navigator.pushNamed(RouteName.setting));
    expect(visibleHeading()).toBe(RouteName.setting);
    back.press();
    expect(visibleHeading()).toBe(RouteName.index);
    back.press();
    expect(visibleHeading()).toBe(RouteName.index);
    expect(navigator.entries).toHaveLength(1);
  });

  it("closes a dismissible dialog on a tap outside, and only that kind", async () => {
    const { navigator } = await renderApp();
    let kept: Promise<unknown> = Promise.resolve();
    act(() => {
      kept = navigator.showDialog(() => <p>保持</p>, { dismissible: false });
    });
    fireEvent.click(screen.getByTestId("route-barrier"));
    expect(screen.getByText("保持")).toBeTruthy();
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = navigator.showBottomSheet(() => <p>可关闭</p>);
    });
    const barriers = screen.getAllByTestId("route-barrier");
    fireEvent.click(barriers[barriers.length - 1] as HTMLElement);
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByText("可关闭")).toBeNull();
    act(() => void navigator.pop(1));
    await expect(kept).resolves.toBe(1);
  });

  it("keeps a page below the top mounted but hidden", async () => {
    const { navigator } = await renderApp();
    act(() => void navigator.pushNamed(RouteName.brand));
    const board = screen.getByText(RouteName.index, { selector: "h1" }).closest(".route");
    expect(board?.hasAttribute("hidden")).toBe(true);
  });
});
