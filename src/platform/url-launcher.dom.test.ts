/*
 * Records link clicks at the anchor prototype, since the launcher clicks a link it creates itself
 * and does not attach, and checks that only an address that parses as a URL gets that far.
 */
import { describe, expect, it, vi } from "vitest";
import { BrowserUrlLauncher } from "./url-launcher";

describe("BrowserUrlLauncher", () => {
  it.each([
    ["a tel: link", "tel:13800138000", true],
    ["text that is no address", "138 0013 8000", false],
  ])("hands %s to the system: %s", async (_case, address, handed) => {
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
    await expect(new BrowserUrlLauncher().launch(address)).resolves.toBe(handed);
    expect(clicked).toEqual(handed ? [address] : []);
  });
});
