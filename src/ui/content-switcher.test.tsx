/*
 * Checks when ContentSwitcher keeps a body mounted and when it swaps it. The body is a counter
 * whose number survives only as long as its component instance, so a kept count proves the
 * instance was kept. Fake timers let the tests stop just before and exactly at the end of the
 * transition.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ContentSwitcher } from "./content-switcher";

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting goes first, so the switcher's effect cleanup clears a pending timer while the fake
// clock that issued it is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A body with state of its own, to see whether it is kept or made anew. */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name}:{count}
    </button>
  );
}

/**
 * Key and label are separate, so a test can change the text under an unchanged key.
 */
const bodyFor = (key: string, label = key) => (
  <ContentSwitcher contentKey={key}>
    <Counter name={label} />
  </ContentSwitcher>
);

describe("ContentSwitcher", () => {
  it("updates the body in place while the key stays", () => {
    const { container, rerender } = render(bodyFor("list", "列表"));
    fireEvent.click(screen.getByRole("button"));
    rerender(bodyFor("list", "新列表"));
    expect(screen.getByRole("button").textContent).toBe("新列表:1");
    expect(container.querySelector(".kit-switch-exit, .kit-switch-enter")).toBeNull();
  });

  it("plays the old body out and the new one in for 300 ms, keeping the old body's state", () => {
    const { container, rerender } = render(bodyFor("loading", "加载"));
    fireEvent.click(screen.getByRole("button"));
    rerender(bodyFor("loaded", "完成"));
    const leaving = container.querySelector(".kit-switch-exit") as HTMLElement;
    // The leaving layer has the same React key the body had, so the mounted counter keeps its 1;
    // the new key starts at 0.
    expect(leaving.textContent).toBe("加载:1");
    expect(leaving.getAttribute("aria-hidden")).toBe("true");
    expect(container.querySelector(".kit-switch-enter")?.textContent).toBe("完成:0");
    act(() => vi.advanceTimersByTime(299));
    expect(container.querySelector(".kit-switch-exit")).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(container.querySelector(".kit-switch-exit, .kit-switch-enter")).toBeNull();
    expect(container.textContent).toBe("完成:0");
  });
});
