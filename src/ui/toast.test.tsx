/*
 * Tests the toast in two layers: ToastController alone, by its current message over time, and
 * ToastHost, by what it draws for that message. The controller tests run on fake timers and step
 * to the millisecond on either side of a deadline. The host tests use real timers and change the
 * message inside act.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProviderScope } from "../core/provider-scope";
import { ProviderContainer } from "../core/providers";
import { ToastController, toastProvider } from "./toast";
import { ToastHost } from "./toast-host";

describe("ToastController", () => {
  let toast: ToastController;
  beforeEach(() => {
    // Fake timers go in before any message is shown, because a timeout already set on the real
    // clock would not follow advanceTimersByTime.
    vi.useFakeTimers();
    toast = new ToastController();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Gives null when no message is current, which keeps that case distinct from a message with
  // empty text.
  const shownText = () => toast.current.get()?.text ?? null;

  it("hides a text after 2 seconds by default, or after the duration given", () => {
    toast.show("已取号");
    vi.advanceTimersByTime(1999);
    expect(shownText()).toBe("已取号");
    vi.advanceTimersByTime(1);
    expect(shownText()).toBeNull();

    toast.show("长一点", { duration: 3500 });
    vi.advanceTimersByTime(3499);
    expect(shownText()).toBe("长一点");
    vi.advanceTimersByTime(1);
    expect(shownText()).toBeNull();
  });

  it("replaces the visible text at once, and the new one stays its full duration", () => {
    toast.show("第一条");
    vi.advanceTimersByTime(500);
    toast.show("第二条");
    expect(shownText()).toBe("第二条");
    // The first text's timer must not cut the second one short.
    vi.advanceTimersByTime(1999);
    // The clock stands at 500 + 1999 = 2499 ms. The first text's timer was due at 2000 and would
    // have fired by now had the replacement not cancelled it; the second is due at 2500.
    expect(shownText()).toBe("第二条");
    vi.advanceTimersByTime(1);
    expect(shownText()).toBeNull();
  });

  it("keeps a loading message until dismiss, and a text replaces it", () => {
    toast.loading("语音初始化中...");
    // A loading message sets no timer, so even a full minute leaves it in place.
    vi.advanceTimersByTime(60_000);
    expect(toast.current.get()).toMatchObject({ kind: "loading", text: "语音初始化中..." });
    toast.dismiss();
    expect(toast.current.get()).toBeNull();

    toast.loading("请稍后...");
    toast.show("播放中...", { position: "bottom" });
    expect(toast.current.get()).toMatchObject({ kind: "text", text: "播放中...", position: "bottom" });
  });

  it("dismisses a text at once, and its old timer does not hide a later message", () => {
    toast.show("甲");
    vi.advanceTimersByTime(1000);
    toast.dismiss();
    expect(shownText()).toBeNull();
    toast.loading("乙");
    // The dismissed text had 1000 ms left, so 5000 ms goes well past its old deadline.
    vi.advanceTimersByTime(5000);
    expect(shownText()).toBe("乙");
  });
});

describe("ToastHost", () => {
  afterEach(cleanup);

  it("draws the current message over the page, with a spinner for loading", () => {
    const toast = new ToastController();
    // The container is given this very controller, so calls on `toast` below reach the message the
    // host is watching.
    render(
      <ProviderScope container={new ProviderContainer().override(toastProvider, toast)}>
        <ToastHost>
          <p>页面</p>
        </ToastHost>
      </ProviderScope>,
    );
    expect(screen.queryByRole("status")).toBeNull();
    // The change comes from outside React, so act is needed to have the redraw finished before the
    // next line looks at the page.
    act(() => toast.loading("加载中"));
    const status = screen.getByRole("status");
    expect(status.textContent).toBe("加载中");
    expect(status.querySelector(".kit-toast-spinner")).not.toBeNull();
    act(() => toast.show("保存成功", { position: "bottom" }));
    expect(screen.getAllByRole("status")).toHaveLength(1);
    // The status element is looked up again because the host keys its view by message id, so a new
    // message mounts a new element and the old one is gone.
    expect(screen.getByRole("status").textContent).toBe("保存成功");
    expect(screen.getByRole("status").querySelector(".kit-toast-spinner")).toBeNull();
    // The position is styled on the layer around the status box, hence the parent element.
    expect((screen.getByRole("status").parentElement as HTMLElement).style.alignItems).toBe("flex-end");
    // Also cancels the real 2-second timer started by the show call above.
    act(() => toast.dismiss());
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.getByText("页面")).toBeTruthy();
  });
});
