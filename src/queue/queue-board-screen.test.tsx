import { render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { appStateProvider } from "../app/app-state";
import { platformProvider } from "../app/platform-provider";
import { ProviderScope } from "../app/provider-scope";
import { ProviderContainer } from "../app/providers";
import { RouteName } from "../app/routes";
import { testPlatform } from "../ui/testing/render-in-app";
import { QueueBoardScreen } from "./queue-board-screen";

describe("QueueBoardScreen", () => {
  it("starts the store once when it opens, also when its first effects run twice", () => {
    const container = new ProviderContainer().override(platformProvider, testPlatform());
    const start = vi
      .spyOn(container.read(appStateProvider).storeRuntime, "startStore")
      .mockResolvedValue(true);
    render(
      <StrictMode>
        <ProviderScope container={container}>
          <QueueBoardScreen />
        </ProviderScope>
      </StrictMode>,
    );
    expect(screen.getByRole("heading").textContent).toBe(RouteName.index);
    expect(start).toHaveBeenCalledTimes(1);
  });
});
