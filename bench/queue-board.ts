// What a board reload costs with 500 and with 2,000 waiting parties, in the real built app in headless
// chromium with the CPU slowed 4× (DevTools protocol), against a plain DOM list of every row of the
// same reply built in the same page and run. Only the rows near the viewport are drawn on the board, so
// its reload should stay flat while the plain list grows with the rows. Prints ratios, never pass/fail.
import type { Browser } from "@playwright/test";
import type { ReloadReport } from "../e2e/harness/board-harness";
import { withBuiltApp } from "./built-app";
import { fillQueue, logIn, preferencesEntry, sessionDocument } from "./demo-store";
import { formatNumber, formatRatio, formatTable, median } from "./stats";

/** Parties per store: the demo data's 人民路店 gets the first count, 滨江店 the second. */
const sizes = [
  { parties: 500, store: 1 },
  { parties: 2000, store: 2 },
] as const;
const reloads = Number(process.env.BENCH_RELOADS ?? 12);
const cpuSlowdown = 4;

interface Samples {
  readonly board: ReloadReport[];
  readonly plain: ReloadReport[];
}

/** One page on the store's board; the two reloads take turns, after one of each to warm up. */
async function measure(browser: Browser, origin: string, token: string, store: number): Promise<Samples> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
  try {
    await page.addInitScript(([entry, document]) => localStorage.setItem(entry, document), [
      preferencesEntry,
      sessionDocument(token, { brandId: 1, storeId: store }),
    ] as const);
    await page.goto(`${origin}/e2e/harness/board.html`);
    await page.waitForSelector("body[data-board-ready]");
    await page.getByRole("article").first().waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    await page.evaluate(() => window.reloadBoard());
    await page.evaluate(() => window.reloadPlainList());
    const samples: Samples = { board: [], plain: [] };
    for (let i = 0; i < reloads; i++) {
      samples.board.push(await page.evaluate(() => window.reloadBoard()));
      samples.plain.push(await page.evaluate(() => window.reloadPlainList()));
    }
    return samples;
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  await withBuiltApp([], async (server, browser) => {
    for (const { parties, store } of sizes) await fillQueue(server.database, store, parties);
    const token = await logIn(server);
    const rows: string[][] = [];
    for (const { parties, store } of sizes) {
      const { board, plain } = await measure(browser, server.url, token, store);
      const boardMs = median(board.map((r) => r.ms));
      const plainMs = median(plain.map((r) => r.ms));
      rows.push([
        `${parties}`,
        formatNumber(boardMs, 1),
        formatNumber(plainMs, 1),
        formatRatio(boardMs, plainMs),
        `${median(board.map((r) => r.rowsDrawn))} / ${median(plain.map((r) => r.rowsDrawn))}`,
        `${median(board.map((r) => r.elements))} / ${median(plain.map((r) => r.elements))}`,
      ]);
    }
    console.log(
      `\nBoard reload against a plain DOM list of the same reply (CPU slowed ${cpuSlowdown}x, ` +
        `median of ${reloads} reloads each, 390×844)\n`,
    );
    console.log(
      formatTable(
        ["parties", "board ms", "plain list ms", "board / plain", "rows drawn (board / plain)", "elements"],
        rows,
      ),
    );
  });
}

await main();
