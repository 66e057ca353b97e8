import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

// Guests read the page at arm's length, often in sunlight: every text colour of it must meet 4.5:1
// against what it is drawn on, whatever its size.

const css = readFileSync(new URL("./guest.css", import.meta.url), "utf8");
const colours = new Map([...css.matchAll(/--([a-z-]+):\s*(#[0-9a-f]{3,6})\s*;/gi)].map((m) => [m[1], m[2]]));

const channel = (hex: string, i: number) => {
  const full = hex.length === 4 ? [...hex.slice(1)].map((c) => c + c).join("") : hex.slice(1);
  const value = Number.parseInt(full.slice(i * 2, i * 2 + 2), 16) / 255;
  return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
};
const luminance = (hex: string) =>
  0.2126 * channel(hex, 0) + 0.7152 * channel(hex, 1) + 0.0722 * channel(hex, 2);
const contrast = (a: string, b: string) => {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
};

describe("the guest page's colours", () => {
  it.each([
    ["ink", "page"],
    ["ink", "card"],
    ["muted", "page"],
    ["muted", "card"],
    ["accent", "page"],
    ["accent", "card"],
    ["good", "page"],
    ["on-accent", "accent"],
  ])("%s on %s reads at 4.5:1 or more", (text, ground) => {
    const [fore, back] = [colours.get(text), colours.get(ground)];
    expect(fore, `--${text}`).toBeDefined();
    expect(back, `--${ground}`).toBeDefined();
    expect(contrast(fore ?? "", back ?? "")).toBeGreaterThanOrEqual(4.5);
  });
});
