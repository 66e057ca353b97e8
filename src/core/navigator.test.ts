import { describe, expect, it } from "vitest";
import { Navigator } from "./navigator";
import { RouteName, routeNames } from "./routes";

function started() {
  const navigator = new Navigator(routeNames);
  void navigator.pushNamed(RouteName.index);
  return navigator;
}

const stackOf = (navigator: Navigator) => navigator.entries.map((entry) => entry.name ?? entry.kind);

describe("Navigator", () => {
  it("starts empty and refuses names outside the route table", () => {
    expect(new Navigator(routeNames).entries).toEqual([]);
    expect(() => started().pushNamed("/nowhere")).toThrow("unknown route");
  });

  it("gives a pushed route's promise the result it is popped with", async () => {
    const navigator = started();
    const result = navigator.pushNamed<string>(RouteName.setting, { from: "board" });
    expect(navigator.top?.args).toEqual({ from: "board" });
    expect(navigator.canPop()).toBe(true);
    expect(navigator.pop("done")).toBe(true);
    await expect(result).resolves.toBe("done");
    expect(stackOf(navigator)).toEqual([RouteName.index]);
  });

  it("never pops the first route", () => {
    const navigator = started();
    expect(navigator.canPop()).toBe(false);
    expect(navigator.pop()).toBe(false);
    expect(stackOf(navigator)).toEqual([RouteName.index]);
  });

  it("replaces the whole stack, completing every removed route without a result", async () => {
    const navigator = started();
    const brand = navigator.pushNamed(RouteName.brand);
    const store = navigator.pushNamed(RouteName.store);
    void navigator.replaceAll(RouteName.login);
    expect(stackOf(navigator)).toEqual([RouteName.login]);
    expect(navigator.canPop()).toBe(false);
    await expect(Promise.all([brand, store])).resolves.toEqual([undefined, undefined]);
  });

  it("stacks anonymous pages, dialogs and sheets as entries that pop like pages", async () => {
    const navigator = started();
    void navigator.push(() => "web page");
    const dialog = navigator.showDialog<number>(() => "confirm", { dismissible: false });
    const sheet = navigator.showBottomSheet(() => "sheet");
    expect(stackOf(navigator)).toEqual([RouteName.index, "page", "dialog", "sheet"]);
    expect(navigator.entries.map((entry) => entry.dismissible)).toEqual([false, false, false, true]);
    navigator.pop();
    navigator.pop(1);
    await expect(sheet).resolves.toBeUndefined();
    await expect(dialog).resolves.toBe(1);
  });

  it("pops an entry only while it is on top", () => {
    const navigator = started();
    void navigator.showDialog(() => "first");
    const first = navigator.top;
    void navigator.showDialog(() => "second");
    if (!first) throw new Error("no dialog");
    expect(navigator.popEntry(first)).toBe(false);
    expect(navigator.entries).toHaveLength(3);
  });

  it("tells stack watchers about every change", () => {
    const navigator = started();
    const seen: number[] = [];
    navigator.stack.subscribe(() => seen.push(navigator.entries.length));
    void navigator.pushNamed(RouteName.brand);
    navigator.pop();
    void navigator.replaceAll(RouteName.login);
    expect(seen).toEqual([2, 1, 1]);
  });
});
