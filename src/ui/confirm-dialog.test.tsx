/*
 * Drives the confirmation dialog through the navigator of a rendered page and checks both the
 * screen and the value the caller's promise gets. A button without a handler closes the dialog
 * with its number, while a button with one leaves the closing to that handler. The last case puts
 * ConfirmDialog into showDialog directly and reads the panel's size from its inline style.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Navigator } from "../core/navigator";
import { renderPage } from "../testing/test-app";
import { ConfirmDialog } from "./confirm-dialog";
import { showConfirmDialog } from "./show-confirm-dialog";

afterEach(cleanup);

const dialog = () => screen.queryByRole("dialog");

function open(navigator: Navigator, props: Parameters<typeof showConfirmDialog>[1]) {
  // The "!" holds because act runs this callback synchronously, so the promise is set before the
  // return. The helper must stay a plain function: an async one would return a promise that waits
  // for this one, and awaiting it would block until the dialog closes.
  let result!: Promise<number | undefined>;
  act(() => {
    result = showConfirmDialog(navigator, props);
  });
  return result;
}

describe("ConfirmDialog", () => {
  it.each([
    ["确认", 1],
    ["取消", 0],
  ])("without handlers, %s closes it with %i", async (label, expected) => {
    const { navigator } = await renderPage(() => <p>队列</p>);
    const result = open(navigator, { title: "确认要就餐吗？" });
    const shown = dialog() as HTMLElement;
    expect(within(shown).getByRole("heading").textContent).toBe("确认要就餐吗？");
    act(() => fireEvent.click(within(shown).getByRole("button", { name: label })));
    await expect(result).resolves.toBe(expected);
    expect(dialog()).toBeNull();
  });

  it("with an onConfirm handler stays open until the handler closes it", async () => {
    const { navigator } = await renderPage(() => <p>队列</p>);
    const onConfirm = vi.fn();
    const result = open(navigator, { title: "确认要过号吗？", message: "过号后可顺延", onConfirm });
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(dialog()).not.toBeNull();
    expect(screen.getByText("过号后可顺延")).toBeTruthy();
    // The mock handler closes nothing, so the dialog is popped here in its place. The promise
    // resolves with whatever value was popped, not only with 0 or 1.
    act(() => void navigator.pop("closed by handler"));
    await expect(result).resolves.toBe("closed by handler");
  });

  it("with an onCancel handler runs it instead of closing", async () => {
    const { navigator } = await renderPage(() => <p>队列</p>);
    const onCancel = vi.fn();
    open(navigator, { title: "确认要删除吗？", onCancel });
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(dialog()).not.toBeNull();
  });

  it("hides 取消 on request and shows the extra part under an empty message", async () => {
    const { navigator } = await renderPage(() => <p>队列</p>);
    open(navigator, { title: "提示", hideCancel: true, extra: <input aria-label="桌数" /> });
    const shown = dialog() as HTMLElement;
    expect(
      within(shown)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["确认"]);
    expect(within(shown).getByRole("textbox", { name: "桌数" })).toBeTruthy();
    // The omitted message defaults to an empty string, for which the paragraph is left out
    // altogether, margin included.
    expect(shown.querySelector("p")).toBeNull();
  });

  it("is 630 wide and 334 high unless the caller gives a height", async () => {
    const { navigator } = await renderPage(() => <p>队列</p>);
    act(() => void navigator.showDialog(() => <ConfirmDialog title="甲" />));
    const panel = screen.getByRole("region", { name: "甲" });
    // Numeric lengths become design units scaled by --u, so the default 334 reads as a calc, while
    // the string "400px" below passes through unchanged.
    expect(panel.style.width).toBe("calc(630 * var(--u))");
    expect(panel.style.height).toBe("calc(334 * var(--u))");
    // The first dialog has not been closed, so each panel is looked up by its own title.
    act(() => void navigator.showDialog(() => <ConfirmDialog title="乙" height="400px" />));
    expect(screen.getByRole("region", { name: "乙" }).style.height).toBe("400px");
  });
});
