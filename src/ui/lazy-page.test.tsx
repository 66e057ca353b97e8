import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { lazyPage } from "./lazy-page";

/** A page with state of its own: each tap counts. */
function CountingPage() {
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" onClick={() => setTaps(taps + 1)}>
      {`taps ${taps}`}
    </button>
  );
}

/** A module fetch the test ends when it likes, counting the fetches begun. */
function heldModule() {
  let fetches = 0;
  let settle: { resolve: () => void; reject: (error: Error) => void } | undefined;
  const load = () => {
    fetches += 1;
    return new Promise<{ CountingPage: typeof CountingPage }>((resolve, reject) => {
      settle = { resolve: () => resolve({ CountingPage }), reject };
    });
  };
  return {
    load,
    fetches: () => fetches,
    arrive: () => act(async () => settle?.resolve()),
    fail: () => act(async () => settle?.reject(new Error("chunk not fetched"))),
  };
}

const busy = () => document.querySelector("[aria-busy]");

describe("lazyPage", () => {
  it("keeps the page's state when its route is drawn again after the module came", async () => {
    const module = heldModule();
    const page = lazyPage(module.load, ({ CountingPage }) => <CountingPage />);
    const view = render(page());
    expect(busy()).not.toBeNull();
    await module.arrive();
    fireEvent.click(screen.getByRole("button", { name: "taps 0" }));
    // The navigator calls the factory again whenever the stack changes, e.g. for a dialog above.
    view.rerender(page());
    expect(screen.getByRole("button").textContent).toBe("taps 1");
    expect(module.fetches()).toBe(1);
  });

  it("draws a preloaded page in its first frame, with no loading state", async () => {
    const module = heldModule();
    const page = lazyPage(module.load, ({ CountingPage }) => <CountingPage />);
    const preloaded = page.preload();
    await module.arrive();
    await preloaded;
    render(page());
    expect(busy()).toBeNull();
    expect(screen.getByRole("button").textContent).toBe("taps 0");
  });

  it("fetches again at the next visit after a failed fetch", async () => {
    const module = heldModule();
    const page = lazyPage(module.load, ({ CountingPage }) => <CountingPage />);
    const first = render(page());
    await module.fail();
    expect(busy()).not.toBeNull();
    first.unmount();
    render(page());
    await module.arrive();
    expect(module.fetches()).toBe(2);
    expect(screen.getByRole("button").textContent).toBe("taps 0");
  });
});
