/*
 * Renders RootView over a test app and drives it through the navigator it attaches, the platform's
 * back button and clicks on overlay barriers. Most cases use placeholder screens, whose heading is
 * the route name, so the heading tells which page is on top. The login case uses the real route
 * table instead. Stack changes made directly on the navigator are wrapped in act, so React has
 * redrawn before the next check.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { appNavigatorKeyProvider } from "../core/app-navigator-key";
import type { RouteTable } from "../core/navigator-view";
import { ProviderScope } from "../core/provider-scope";
import { RouteName } from "../core/routes";
import { printerBridgeProvider } from "../printer/printer-bridge";
import { testApp } from "../testing/test-app";
import { placeholderRoutes } from "../ui/placeholder-screen";
import { appStateProvider } from "./app-state";
import { RootView } from "./root-view";
import { routeTable } from "./route-table";

/** Every route a placeholder: the frame alone, without the board starting the store. */
const frameRoutes = placeholderRoutes();

async function renderRoot(routes: RouteTable = frameRoutes) {
  const app = await testApp();
  render(
    <ProviderScope container={app.container}>
      <RootView routes={routes} />
    </ProviderScope>,
  );
  const key = app.container.read(appNavigatorKeyProvider);
  const navigator = key.currentNavigator;
  // The test app brings a navigator of its own. Getting that one back would mean the view's layout
  // effect attached nothing, and the tests would drive a stack that is not drawn.
  if (!navigator || navigator === app.navigator) throw new Error("the root view attached no navigator");
  const back = () => act(() => app.platform.backButton.press());
  return { ...app, key, back, navigator };
}

/**
 * The role query skips hidden elements and throws on several matches, so this also proves that
 * just one page is showing.
 */
const visibleHeading = () => screen.getByRole("heading").textContent;

describe("RootView", () => {
  it("opens on the board route with the app state created and the title set", async () => {
    const { container, key } = await renderRoot();
    expect(visibleHeading()).toBe(RouteName.index);
    expect(container.has(appStateProvider)).toBe(true);
    // Before any store start or self-test: the printer channel is answered from the first frame.
    expect(container.has(printerBridgeProvider)).toBe(true);
    expect(document.title).toBe("排队等位");
    expect(key.currentContext?.route.name).toBe(RouteName.index);
  });

  it("lands on /login from a fresh start, with nothing left below it", async () => {
    const { navigator } = await renderRoot(routeTable);
    // The index route is pushed first and login takes its place later, so the heading has to be
    // awaited.
    expect(await screen.findByRole("heading", { name: "欢迎登录排队助手" })).toBeTruthy();
    expect(navigator.entries.map((entry) => entry.name)).toEqual([RouteName.login]);
  });

  it("pops with the back button while it can, and stays on the first page", async () => {
    const { back, navigator } = await renderRoot();
    act(() => void navigator.pushNamed(RouteName.setting));
    expect(visibleHeading()).toBe(RouteName.setting);
    back();
    expect(visibleHeading()).toBe(RouteName.index);
    // One entry is left by now, so this press must leave the stack as it is.
    back();
    expect(visibleHeading()).toBe(RouteName.index);
    expect(navigator.entries).toHaveLength(1);
  });

  it("closes a dismissible dialog on a tap outside, and only that kind", async () => {
    const { navigator } = await renderRoot();
    // Held so that the dialog's result can be checked once it is popped at the end.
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
    // Barriers come in stack order: the first belongs to the dialog that stays, the last to the
    // sheet on top.
    fireEvent.click(barriers[barriers.length - 1] as HTMLElement);
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByText("可关闭")).toBeNull();
    // The sheet is gone, so the pop reaches the dialog, and its promise resolves with the 1 given
    // here.
    act(() => void navigator.pop(1));
    await expect(kept).resolves.toBe(1);
  });

  it("keeps a page below the top mounted but hidden", async () => {
    const { navigator } = await renderRoot();
    act(() => void navigator.pushNamed(RouteName.brand));
    // Found by text, since a role query would pass over the hidden page; the hidden attribute sits
    // on the surrounding route element, not on the heading.
    const board = screen.getByText(RouteName.index, { selector: "h1" }).closest(".route");
    expect(board?.hasAttribute("hidden")).toBe(true);
  });
});
