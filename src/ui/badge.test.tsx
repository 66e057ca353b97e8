/*
 * Runs one table of counts through both badgeText and the rendered Badge, so the rule and the
 * markup are held to the same answers, then checks the badge as AppButton shows it.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppButton } from "./app-button";
import { Badge, badgeText } from "./badge";

afterEach(cleanup);

describe("Badge", () => {
  it.each([
    [undefined, null],
    [null, null],
    [-3, null],
    [0, null],
    [0.5, null],
    [1, "1"],
    [7, "7"],
    [99, "99"],
    [100, "99+"],
    [2048, "99+"],
  ])("count %s shows %s", (count, text) => {
    expect(badgeText(count)).toBe(text);
    const { container } = render(<Badge count={count} />);
    expect(container.textContent).toBe(text ?? "");
    // A null text must leave no element: an empty pill would have the same textContent as nothing,
    // so only the child count tells them apart.
    expect(container.childElementCount).toBe(text === null ? 0 : 1);
  });

  it("sits on an AppButton only from a count of 1", () => {
    const onTap = vi.fn();
    const { container, rerender } = render(
      <AppButton variant="primary" label="取号" badgeCount={0} onTap={onTap} />,
    );
    expect(container.querySelector(".kit-badge")).toBeNull();
    rerender(<AppButton variant="primary" label="取号" badgeCount={120} onTap={onTap} />);
    expect(container.querySelector(".kit-badge")?.textContent).toBe("99+");
    // A string name must match in full, so this also needs "99+" to stay out of the button's
    // accessible name.
    fireEvent.click(screen.getByRole("button", { name: "取号" }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
