import type { Locator } from "@playwright/test";
import { expect, type Page } from "./fixtures";

/** The sizes every screen is looked at: a phone and a tablet, both portrait. */
export const screenSizes = [
  { name: "phone", width: 390, height: 844 },
  { name: "tablet", width: 800, height: 1280 },
] as const;

/**
 * Text below this many pixels is too small to read at arm's length on a host stand. The smallest the
 * app draws is a badge's count on a phone: bold white on red, 20 units (10.4 pixels at 390).
 */
const smallestText = 10;

/**
 * What a host would find wrong on the top layer of the screen (the top page, or the dialog or sheet
 * over it): a text or a control reaching past the screen edge outside any scrolling area, a text cut
 * by its own box (an ellipsis or a line clamp is a cut the page chose), text too small to read, and two
 * controls lying over each other.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate((minimumPx) => {
    const layers = document.querySelectorAll(".route:not([hidden])");
    const top = layers[layers.length - 1];
    if (!top) return ["no page is shown"];
    const faults: string[] = [];
    const describe = (element: Element) =>
      (element.getAttribute("aria-label") ?? element.textContent ?? "").trim().slice(0, 24) ||
      element.tagName;
    const inScrollingArea = (element: Element) => {
      for (let up = element.parentElement; up && up !== top; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (/auto|scroll/.test(`${style.overflowX} ${style.overflowY}`)) return true;
      }
      return false;
    };
    const shown = Array.from(top.querySelectorAll("*")).filter((element) => {
      const box = element.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.height > 0 &&
        getComputedStyle(element).visibility === "visible" &&
        !element.closest('[aria-hidden="true"], [inert]')
      );
    });
    const controlSelector = 'button, input, a[href], [role="tab"], [role="checkbox"]';
    for (const element of shown) {
      const ownText = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim() !== "",
      );
      if (!ownText && !element.matches(controlSelector)) continue;
      const box = element.getBoundingClientRect();
      const outside =
        box.left < -0.5 || box.top < -0.5 || box.right > innerWidth + 0.5 || box.bottom > innerHeight + 0.5;
      if (outside && !inScrollingArea(element)) faults.push(`"${describe(element)}" reaches past the screen`);
      if (!ownText || element instanceof HTMLInputElement) continue;
      const style = getComputedStyle(element);
      const chosenCut = style.textOverflow === "ellipsis" || style.webkitLineClamp !== "none";
      const clips = style.overflowX !== "visible" || style.overflowY !== "visible";
      const spills =
        element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1;
      if (clips && spills && !chosenCut) faults.push(`"${describe(element)}" is cut by its box`);
      if (Number.parseFloat(style.fontSize) < minimumPx)
        faults.push(`"${describe(element)}" is ${style.fontSize}`);
    }
    // What of a control a host can see: a scrolling area shows only its own box of what it holds.
    const seenBox = (element: Element) => {
      const box = element.getBoundingClientRect();
      let { left, top: upper, right, bottom } = box;
      for (let up = element.parentElement; up && up !== top; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (!/auto|scroll/.test(`${style.overflowX} ${style.overflowY}`)) continue;
        const area = up.getBoundingClientRect();
        left = Math.max(left, area.left);
        upper = Math.max(upper, area.top);
        right = Math.min(right, area.right);
        bottom = Math.min(bottom, area.bottom);
      }
      return { left, top: upper, right, bottom };
    };
    const controls = shown.filter((element) => element.matches(controlSelector));
    controls.forEach((one, index) => {
      for (const other of controls.slice(index + 1)) {
        if (one.contains(other) || other.contains(one)) continue;
        const [a, b] = [seenBox(one), seenBox(other)];
        const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (across > 1 && down > 1) faults.push(`"${describe(one)}" lies over "${describe(other)}"`);
      }
    });
    return faults;
  }, smallestText);
}

export async function expectNothingCut(page: Page): Promise<void> {
  expect(await layoutFaults(page)).toEqual([]);
}

/**
 * The lines of `under` (its texts, pictures and drawings) that the box of `over` lies across: what a
 * message over it hides.
 */
export async function linesCovered(over: Locator, under: Locator): Promise<string[]> {
  const box = await over.boundingBox();
  if (!box) return ["the covering box is not shown"];
  return under.evaluate((root, cover) => {
    const lines = [root, ...Array.from(root.querySelectorAll("*"))].filter(
      (element) =>
        element instanceof SVGSVGElement ||
        element instanceof HTMLImageElement ||
        Array.from(element.childNodes).some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim() !== "",
        ),
    );
    return lines
      .filter((element) => {
        const line = element.getBoundingClientRect();
        const across = Math.min(line.right, cover.x + cover.width) - Math.max(line.left, cover.x);
        const down = Math.min(line.bottom, cover.y + cover.height) - Math.max(line.top, cover.y);
        return across > 0 && down > 0;
      })
      .map((element) =>
        (element.getAttribute("aria-label") ?? element.textContent ?? "").trim().slice(0, 24),
      );
  }, box);
}
