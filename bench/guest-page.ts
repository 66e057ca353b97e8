// The guest's page of a ticket on a cheap phone over a slow mobile link: how long until its number is
// drawn, and its first contentful paint, against a static page of the same text and style from the same
// server, in headless Debian chromium with the CPU slowed 4× and DevTools' "Slow 4G" network conditions
// (both through the DevTools protocol), a fresh browser context for every load, the two pages taking
// turns. Prints ratios to the static page of the same run, never pass or fail. BENCH_LOADS sets the
// loads of each page.
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import type { RunningServer } from "../server/app/start-server";
import { GUEST_STYLE } from "../server/guest/guest-page";
import { withBuiltApp } from "./built-app";
import { firstTableId, logIn } from "./demo-store";
import { formatNumber, formatRatio, formatTable, median } from "./stats";

const loads = Number(process.env.BENCH_LOADS ?? 3);
const cpuSlowdown = 4;
/** DevTools' "Slow 4G" preset: its latency in milliseconds and its throughputs in bytes a second. */
const slow4g = {
  offline: false,
  latency: 562.5,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};
/** 滨江店 of brand 1, where the guest's ticket is taken. */
const store = { brandId: 1, storeId: 2 } as const;
const staticPage = "guest-static.html";
/** A load that has not drawn its number by then has failed. */
const loadTimeoutMs = 30_000;

declare global {
  interface Window {
    /** When the ticket's number was first in a frame, on the page's clock. */
    numberDrawn?: number;
  }
}

/**
 * Runs in the page before any of its scripts: notes the first frame in which the number has its text.
 * Text, not a function: the bench's compiler would wrap a function's inner ones in a helper the page lacks.
 */
const probe = `(() => {
  const look = (now) => {
    if (document.getElementById("number")?.textContent) window.numberDrawn = now;
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

interface Load {
  readonly drawnMs: number;
  readonly paintMs: number;
  /** Requests the page made until its number was drawn. */
  readonly requests: number;
  /** Bytes of the answers finished by then, headers included (an open stream's are not). */
  readonly bytes: number;
}

async function load(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
  try {
    await context.addInitScript({ content: probe });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    let requests = 0;
    let bytes = 0;
    cdp.on("Network.requestWillBeSent", () => requests++);
    cdp.on("Network.loadingFinished", (event: { encodedDataLength: number }) => {
      bytes += event.encodedDataLength;
    });
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", slow4g);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(
      () =>
        window.numberDrawn !== undefined && performance.getEntriesByName("first-contentful-paint").length > 0,
      undefined,
      { timeout: loadTimeoutMs },
    );
    const seen = { requests, bytes };
    const times = await page.evaluate(() => ({
      drawnMs: window.numberDrawn ?? Number.NaN,
      paintMs: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
    }));
    return { ...times, ...seen };
  } finally {
    await context.close();
  }
}

/**
 * The static page: the guest page as drawn for the ticket, its scripts taken out and its style sheet
 * written into it, served beside the app.
 */
async function writeStaticPage(server: RunningServer, browser: Browser, guestUrl: string): Promise<void> {
  const css = await readFile(join(server.settings.distDir, GUEST_STYLE), "utf8");
  const page = await browser.newPage({ locale: "zh-CN" });
  await page.goto(guestUrl);
  await page.locator("#number").filter({ hasText: /./ }).waitFor();
  const html = await page.evaluate((style) => {
    for (const script of document.querySelectorAll("script")) script.remove();
    for (const link of document.querySelectorAll('link[rel="stylesheet"]')) link.remove();
    for (const inline of document.querySelectorAll("style")) inline.remove();
    const sheet = document.createElement("style");
    sheet.textContent = style;
    document.head.append(sheet);
    return `<!doctype html>\n${document.documentElement.outerHTML}`;
  }, css);
  await page.close();
  await writeFile(join(server.settings.distDir, staticPage), html);
}

await withBuiltApp(
  [],
  async (server, browser) => {
    const token = await logIn(server);
    const reply = await fetch(`${server.url}/api/application/v1/queue/assistantSubmit`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        "x-client": "queuing",
        authorization: token,
        "x-brand": String(store.brandId),
        "x-store": String(store.storeId),
      },
      body: JSON.stringify({
        diningNum: 2,
        mobile: "",
        tableId: await firstTableId(server.database, store.storeId),
      }),
    });
    const guestUrl = ((await reply.json()) as { data: { guestUrl: string } }).data.guestUrl;
    await writeStaticPage(server, browser, guestUrl);

    const pages = { static: `${server.url}/${staticPage}`, guest: guestUrl };
    const seen: Record<keyof typeof pages, Load[]> = { static: [], guest: [] };
    // One unmeasured load of each, for the server's JIT.
    for (const url of Object.values(pages)) await load(browser, url);
    for (let run = 0; run < loads; run++)
      for (const [name, url] of Object.entries(pages) as [keyof typeof pages, string][])
        seen[name].push(await load(browser, url));

    const base = {
      drawn: median(seen.static.map((one) => one.drawnMs)),
      paint: median(seen.static.map((one) => one.paintMs)),
    };
    const range = (values: readonly number[]) =>
      `${formatNumber(Math.min(...values), 0)}-${formatNumber(Math.max(...values), 0)}`;
    console.log(
      `\nThe guest's page, ${loads} loads each, CPU ${cpuSlowdown}× slower, "Slow 4G" (${slow4g.latency} ms, ${formatNumber((slow4g.downloadThroughput * 8) / 1e6, 2)} Mbit/s down)`,
    );
    console.log(
      formatTable(
        ["page", "number drawn ms", "× static", "first paint ms", "× static", "requests", "bytes"],
        (Object.keys(pages) as (keyof typeof pages)[]).map((name) => {
          const drawn = seen[name].map((one) => one.drawnMs);
          const paint = seen[name].map((one) => one.paintMs);
          return [
            name,
            range(drawn),
            formatRatio(median(drawn), base.drawn),
            range(paint),
            formatRatio(median(paint), base.paint),
            String(median(seen[name].map((one) => one.requests))),
            String(median(seen[name].map((one) => one.bytes))),
          ];
        }),
      ),
    );
  },
  { harness: false },
);
