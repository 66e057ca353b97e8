import { readFile } from "node:fs/promises";
import { expect, type Page } from "./fixtures";

/** The report page as a manager reads it: its choices, its figures, its tables and its CSV. */
export function reportPage(page: Page) {
  const top = page.locator(".route-page:not([hidden])");
  return {
    top,
    /** From the board through the settings menu, as a manager goes there. */
    async openFromBoard(): Promise<void> {
      await top.getByRole("button", { name: "设置" }).click();
      await top.getByRole("button", { name: "排队报表" }).click();
      await expect(top.locator("header h1")).toHaveText("排队报表");
    },
    /** A button of the scope or the period ("全品牌", "近7天"), or a day's step ("前一天"). */
    choose: (name: string) => top.getByRole("button", { name, exact: true }).click(),
    /** The day or the days shown under the choices. */
    daysShown: () => top.locator("output"),
    /** The big figures of a card: each name with its value. */
    tiles: (card: string) =>
      top
        .getByRole("region", { name: card })
        .locator("dl > div")
        .evaluateAll((tiles) =>
          tiles.map((tile) => [...tile.children].map((part) => part.textContent ?? "").join(" ")),
        ),
    /** The lines of the table of that caption (also one only a screen reader reads), each as its cells. */
    tableLines: (caption: string) =>
      top
        .getByRole("table", { name: caption, includeHidden: true })
        .locator("tr")
        .evaluateAll((rows) =>
          rows.map((row) => [...row.querySelectorAll("th, td")].map((cell) => cell.textContent ?? "")),
        ),
    /** Every chart drawn on the page. */
    charts: () => top.locator(".uplot"),
    /** Taps "导出CSV" and reads the file the browser saved: its name and its bytes. */
    async exportCsv(): Promise<{ name: string; bytes: Buffer }> {
      const download = page.waitForEvent("download");
      await top.getByRole("button", { name: "导出CSV" }).click();
      const saved = await download;
      const path = await saved.path();
      return { name: saved.suggestedFilename(), bytes: await readFile(path) };
    },
  };
}
