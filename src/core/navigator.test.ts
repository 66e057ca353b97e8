import { describe, expect, expectTypeOf, it } from "vitest";
import { argsOf, Navigator } from "./navigator";
import { RouteName, routeNames } from "./routes";

/**
 * The index route sits at the bottom, where pop refuses it, so its promise stays pending unless
 * replaceAll removes the route.
 */
function started() {
  const navigator = new Navigator(routeNames);
  void navigator.pushNamed(RouteName.index);
  return navigator;
}

const stackOf = (navigator: Navigator) => navigator.entries.map((entry) => entry.name ?? entry.kind);

describe("Navigator", () => {
  // The name is checked before any promise is made, so a bad one throws synchronously and does not
  // reject.
  it("starts empty and refuses names outside the route table", () => {
    expect(new Navigator(routeNames).entries).toEqual([]);
    // A name from outside (a link, a test's query) is still checked when the stack changes.
    expect(() => started().pushNamed("/nowhere" as RouteName)).toThrow("unknown route");
  });

  it("gives a pushed route's promise the result it is popped with", async () => {
    const navigator = started();
    const result = navigator.pushNamed(RouteName.setting);
    expect(navigator.top && argsOf(navigator.top, RouteName.setting)).toBeUndefined();
    expect(navigator.canPop()).toBe(true);
    expect(navigator.pop()).toBe(true);
    await expect(result).resolves.toBeUndefined();
    expect(stackOf(navigator)).toEqual([RouteName.index]);
  });

  it("closes an anonymous route with the result its builder's close was typed for", async () => {
    const navigator = started();
    let closeKeypad: (digits: number) => void = () => {};
    const keypad = navigator.showDialog<number>((close) => {
      closeKeypad = close;
      return "keypad";
    });
    // The builder runs only when content is called. Until then closeKeypad is still the empty
    // function, and the dialog's promise would stay pending.
    navigator.top?.content?.();
    closeKeypad(12);
    await expect(keypad).resolves.toBe(12);
    // Closing again, once the entry has gone, pops nothing else.
    closeKeypad(13);
    expect(stackOf(navigator)).toEqual([RouteName.index]);
  });

  // Type assertions: `npm run typecheck` fails when one of them stops holding.
  it("checks names, arguments and results at compile time", () => {
    const navigator = started();
    expectTypeOf(navigator.pushNamed<"/brand">).parameters.toEqualTypeOf<["/brand"]>();
    expectTypeOf(navigator.showDialog<number>).returns.toEqualTypeOf<Promise<number | undefined>>();
    // Never run: each line must fail to compile.
    const refused = () => {
      // @ts-expect-error: no such route
      void navigator.pushNamed("/nowhere");
      // @ts-expect-error: "/brand" takes no argument
      void navigator.replaceAll(RouteName.brand, { brandId: 7 });
      // @ts-expect-error: a dialog typed for numbers cannot close with text
      void navigator.showDialog<number>((close) => close("12"));
      // @ts-expect-error: and its opener gets a number, not text
      const text: Promise<string | undefined> = navigator.showDialog<number>(() => null);
      void text;
    };
    void refused;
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
    // The new stack is set first; then the index, brand and store entries are each completed with
    // undefined.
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
    // Both pages are fixed at false, the dialog asked for false, and the sheet passed no option,
    // so it gets the default of true.
    expect(navigator.entries.map((entry) => entry.dismissible)).toEqual([false, false, false, true]);
    // The sheet is on top and takes this pop without a result; the dialog below it then gets the
    // 1.
    navigator.pop();
    navigator.pop(1);
    await expect(sheet).resolves.toBeUndefined();
    await expect(dialog).resolves.toBe(1);
  });

  it("a back step runs the top route's guard instead of popping it, and pops again once the guard is gone", () => {
    const navigator = started();
    void navigator.pushNamed(RouteName.setting);
    const guarded = navigator.top;
    if (!guarded) throw new Error("no top route");
    const asked: string[] = [];
    const unguard = navigator.guardBack(guarded, () => asked.push("asked"));

    navigator.back();
    expect(asked).toEqual(["asked"]);
    expect(stackOf(navigator)).toEqual([RouteName.index, RouteName.setting]);

    // A dialog above the guarded page closes by the back step as always.
    void navigator.showDialog(() => null);
    navigator.back();
    expect(stackOf(navigator)).toEqual([RouteName.index, RouteName.setting]);
    expect(asked).toEqual(["asked"]);

    unguard();
    navigator.back();
    expect(stackOf(navigator)).toEqual([RouteName.index]);
  });

  it("pops an entry only while it is on top", () => {
    const navigator = started();
    void navigator.showDialog(() => "first");
    const first = navigator.top;
    void navigator.showDialog(() => "second");
    if (!first) throw new Error("no dialog");
    // Entries are compared by identity with the top one, so the covered dialog stays and all three
    // entries remain.
    expect(navigator.popEntry(first)).toBe(false);
    expect(navigator.entries).toHaveLength(3);
  });

  it("tells stack watchers about every change", () => {
    const navigator = started();
    const seen: number[] = [];
    // Subscribing after started() leaves the index push out. The length is 2 after the push, 1
    // after the pop and 1 again after replaceAll, which still notifies because it sets a new
    // array.
    navigator.stack.subscribe(() => seen.push(navigator.entries.length));
    void navigator.pushNamed(RouteName.brand);
    navigator.pop();
    void navigator.replaceAll(RouteName.login);
    expect(seen).toEqual([2, 1, 1]);
  });
});
