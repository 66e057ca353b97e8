/*
 * Checks the back step both as a direct goBack call and through the title bar's arrow. The outcome
 * is read from the navigator's entries, the toasts and the promise that push returned. Together
 * the cases cover the first page, a page closed with a result, and a view whose route has left the
 * stack.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderPage } from "../testing/test-app";
import { goBack, noPageToGoBackText } from "./go-back";
import { TitleBar } from "./title-bar";

afterEach(cleanup);

describe("goBack", () => {
  it("on the first page stays and says so at the bottom", async () => {
    const { navigator, toasts } = await renderPage(() => <TitleBar title="设置" />);
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(navigator.entries).toHaveLength(1);
    expect(toasts.current.get()).toMatchObject({ text: noPageToGoBackText, position: "bottom" });
    expect(screen.getByRole("status").textContent).toBe("没有可返回的上级页面了...");
  });

  it("pops the top page with the result", async () => {
    const { navigator, toasts } = await renderPage(() => <TitleBar title="首页" />);
    let second!: Promise<unknown>;
    act(() => {
      second = navigator.push(() => <TitleBar title="我的信息" trailing={<span>右侧</span>} />);
    });
    expect(screen.getByText("右侧")).toBeTruthy();
    // No route is given, so the stale-view check is skipped and whatever is on top is popped with
    // "done".
    act(() => goBack({ navigator }, toasts, "done"));
    await expect(second).resolves.toBe("done");
    expect(navigator.entries).toHaveLength(1);
    expect(toasts.shown).toEqual([]);
  });

  it("does nothing for a view whose route has already gone", async () => {
    const { navigator, toasts } = await renderPage(() => <p>首页</p>);
    act(() => void navigator.push(() => <p>二</p>));
    // The entry is taken before the pop, since afterwards top would be a different route.
    const gone = navigator.top;
    act(() => void navigator.pop());
    act(() => void navigator.push(() => <p>三</p>));
    act(() => goBack({ navigator, route: gone }, toasts));
    // The third page makes a pop possible here, so only the route check keeps the count at 2;
    // without it the unrelated page would close and leave 1.
    expect(navigator.entries).toHaveLength(2);
  });

  it("from the title bar's arrow closes its own page", async () => {
    const { navigator } = await renderPage(() => <TitleBar title="首页" />);
    act(() => void navigator.push(() => <TitleBar title="叫号设置" />));
    expect(screen.getByRole("heading", { name: "叫号设置" })).toBeTruthy();
    // Arrows outside the accessibility tree are left out, and the last one remaining in document
    // order is taken as the top page's.
    const arrows = screen.getAllByRole("button", { name: "返回", hidden: false });
    fireEvent.click(arrows.at(-1) as HTMLElement);
    expect(navigator.entries).toHaveLength(1);
  });
});
