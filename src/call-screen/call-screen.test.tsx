import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { RouteName } from "../core/routes";
import { liveChannelProvider } from "../live/live-providers";
import { FakeLiveChannel } from "../live/testing/fake-live-channel";
import { renderApp, stackNames, testApp } from "../testing/test-app";
import { placeholderRoutes } from "../ui/placeholder-screen";
import { speechBridgeProvider } from "../voice/speech-bridge";
import { CallScreen } from "./call-screen";

async function openScreen() {
  const app = await testApp();
  const live = new FakeLiveChannel(true);
  app.container.override(liveChannelProvider, live);
  app.container.read(speechBridgeProvider);
  act(() => void app.navigator.pushNamed(RouteName.setting));
  act(() => void app.navigator.pushNamed(RouteName.callScreen));
  renderApp(app, placeholderRoutes({ [RouteName.callScreen]: () => <CallScreen /> }));
  await screen.findByRole("main", { name: "叫号屏" });
  return { ...app, live };
}

describe("CallScreen", () => {
  it("keeps the screen on and chimes every call while open; the back button leaves only once confirmed", async () => {
    const { platform, live, navigator } = await openScreen();
    expect(platform.wakeLock.held).toBe(1);
    live.events.emit("call", "A001");
    await waitFor(() => expect(platform.chime.plays).toBe(1));

    act(() => navigator.back());
    fireEvent.click(await screen.findByRole("button", { name: "取消" }));
    expect(stackNames(navigator)).toEqual([RouteName.setting, RouteName.callScreen]);

    act(() => navigator.back());
    fireEvent.click(await screen.findByRole("button", { name: "确认" }));
    await waitFor(() => expect(stackNames(navigator)).toEqual([RouteName.setting]));
    await waitFor(() => expect(platform.wakeLock.held).toBe(0));
    live.events.emit("call", "A002");
    expect(platform.chime.plays).toBe(1);
  });
});
