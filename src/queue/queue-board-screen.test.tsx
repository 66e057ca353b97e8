import { render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { platformProvider } from "../core/platform-provider";
import { ProviderScope } from "../core/provider-scope";
import { ProviderContainer } from "../core/providers";
import { RouteName } from "../core/routes";
import { storeRuntimeProvider } from "../live/store-runtime";
import { testPlatform } from "../testing/test-platform";
import { QueueBoardScreen } from "./queue-board-screen";

describe("QueueBoardScreen", () => {
  it("starts the store once when it opens, also when its first effects run twice", () => {
    const container = new ProviderContainer().override(platformProvider, testPlatform());
    const start = vi.spyOn(container.read(storeRuntimeProvider), "startStore").mockResolvedValue(true);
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
