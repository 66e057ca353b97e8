// A cold start of the app, as a release is built, to an interactive queue board of 200 waiting parties,
// against two minimal React pages: one that fetches and draws the same list, and one that first makes
// the app's chain of requests in the app's order. Each start is in a fresh browser profile with the CPU
// slowed 4× (DevTools protocol), the three taking turns; then the app's JavaScript in gzip bytes, the
// live channel's included. Prints ratios to the baselines of the same run, never pass or fail. Bounded
// in count and in time.
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import type { RunningServer } from "../server/app/start-server";
import { withBuiltApp } from "./built-app";
import { fillQueue, firstTableId, logIn, preferencesEntry, sessionDocument } from "./demo-store";
import { gzipBytes, watchScripts } from "./script-size";
import { formatNumber, formatRatio, formatTable, median, percentile } from "./stats";

const loads = Number(process.env.BENCH_LOADS ?? 20);
const cpuSlowdown = 4;
const parties = 200;
/** 滨江店 of brand 1. */
const store = { brandId: 1, storeId: 2 } as const;
/** A host stand's tablet, upright. */
const viewport = { width: 800, height: 1280 } as const;
/** The first party's card: both pages label each card with its number. */
const firstCard = '[aria-label="Q0001"]';
const subscribedLine = `ZUL MQTT::成功订阅主题 zul-application-queue-assistant-${store.brandId}-${store.storeId}`;
const minimalFolder = "minimal-board";
const chainFolder = "chain-board";
/** One start that has not shown its board by then has failed. */
const startTimeoutMs = 30_000;

/** Milliseconds from the start of the navigation, on the page's clock. */
interface StartReport {
  /** The first party's card entered the document. */
  readonly committedMs: number;
  /** The first task after the frame that drew it: the list is on screen and a tap is answered. */
  readonly interactiveMs: number;
  /** Time spent in long tasks (50 ms and over) that ended before the board was interactive. */
  readonly longTaskMs: number;
}

interface Start extends StartReport {
  /** The JavaScript files loaded by the time the board was interactive. */
  readonly scripts: ReadonlySet<string>;
}

declare global {
  interface Window {
    reportInteractive(report: StartReport): void;
  }
}

/**
 * Runs in the page before any of its scripts: watches the document for the first card, then reports
 * the first task after the frame that drew it, with the long tasks seen until then.
 */
function probe(selector: string): void {
  const longTasks: { end: number; duration: number }[] = [];
  new PerformanceObserver((list) => {
    for (const task of list.getEntries())
      longTasks.push({ end: task.startTime + task.duration, duration: task.duration });
  }).observe({ type: "longtask" });
  const cards = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    cards.disconnect();
    const committedMs = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const interactiveMs = performance.now();
        const longTaskMs = longTasks
          .filter((task) => task.end <= interactiveMs)
          .reduce((sum, task) => sum + task.duration, 0);
        window.reportInteractive({ committedMs, interactiveMs, longTaskMs });
      };
      channel.port2.postMessage(null);
    });
  });
  cards.observe(document, { childList: true, subtree: true });
}

/** `promise`, or a failure naming `what` once `ms` have passed. */
async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * One start of `url` in a fresh profile (nothing cached, no worker, no compiled code) with the CPU
 * slowed. With `untilLive` it also waits for the app's live channel to subscribe and returns every
 * script loaded by then.
 */
async function coldStart(browser: Browser, url: string, session: string, untilLive = false): Promise<Start> {
  const context = await browser.newContext({ viewport, locale: "zh-CN" });
  try {
    await context.addInitScript(([entry, document]) => localStorage.setItem(entry, document), [
      preferencesEntry,
      session,
    ] as const);
    await context.addInitScript(probe, firstCard);
    const page = await context.newPage();
    let interactive: (report: StartReport) => void = () => {};
    const reported = new Promise<StartReport>((resolve) => {
      interactive = resolve;
    });
    await page.exposeFunction("reportInteractive", (report: StartReport) => interactive(report));
    const subscribed = new Promise<void>((resolve) =>
      page.on("console", (message) => {
        if (message.text() === subscribedLine) resolve();
      }),
    );
    const scripts = watchScripts(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    await page.goto(url);
    const report = await within(reported, startTimeoutMs, `${url} showed no board`);
    const loaded = new Set(scripts);
    if (!untilLive) return { ...report, scripts: loaded };
    await within(subscribed, startTimeoutMs, "the live channel did not subscribe");
    return { ...report, scripts: new Set(scripts) };
  } finally {
    await context.close();
  }
}

/** Builds a baseline page beside the app, so the same server serves them from the same origin. */
async function buildBaseline(server: RunningServer, folder: string): Promise<void> {
  await build({
    configFile: false,
    root: join(import.meta.dirname, folder),
    base: `/${folder}/`,
    logLevel: "warn",
    plugins: [react()],
    build: { outDir: join(server.settings.distDir, folder), emptyOutDir: true },
  });
}

/** Every JavaScript file of the build: the app's chunks and the app-shell worker. */
async function builtScripts(distDir: string): Promise<string[]> {
  const assets = await readdir(join(distDir, "assets"));
  return [
    ...assets.filter((name) => name.endsWith(".js")).map((name) => `/assets/${name}`),
    "/service-worker.js",
  ];
}

async function main(): Promise<void> {
  await withBuiltApp(
    [],
    async (server, browser) => {
      const { distDir } = server.settings;
      await buildBaseline(server, minimalFolder);
      await buildBaseline(server, chainFolder);
      await fillQueue(server.database, store.storeId, parties);
      const session = sessionDocument(await logIn(server), store);
      const appUrl = `${server.url}/`;
      const minimalUrl = `${server.url}/${minimalFolder}/index.html?tableId=${await firstTableId(server.database, store.storeId)}`;
      const chainUrl = `${server.url}/${chainFolder}/index.html`;

      // One start of each warms the server and the browser; the app's runs on until its live channel is up.
      const live = await coldStart(browser, appUrl, session, true);
      const minimalScripts = (await coldStart(browser, minimalUrl, session)).scripts;
      const chainScripts = (await coldStart(browser, chainUrl, session)).scripts;
      const app: Start[] = [];
      const minimal: Start[] = [];
      const chain: Start[] = [];
      for (let i = 0; i < loads; i++) {
        app.push(await coldStart(browser, appUrl, session));
        minimal.push(await coldStart(browser, minimalUrl, session));
        chain.push(await coldStart(browser, chainUrl, session));
      }

      const of = (starts: Start[], pick: (start: Start) => number) => median(starts.map(pick));
      const interactive = (start: Start) => start.interactiveMs;
      const row = (name: string, starts: Start[]) => [
        name,
        ...[(s: Start) => s.committedMs, interactive, (s: Start) => s.longTaskMs].map((pick) =>
          formatNumber(of(starts, pick), 0),
        ),
        formatRatio(of(starts, interactive), of(minimal, interactive)),
        formatRatio(of(starts, interactive), of(chain, interactive)),
      ];
      console.log(
        `\nCold start to an interactive board of ${parties} parties (fresh profile, CPU slowed ` +
          `${cpuSlowdown}x, ${viewport.width}×${viewport.height}, median of ${loads} starts each, taking turns)\n`,
      );
      console.log(
        formatTable(
          [
            "page",
            "card in document ms",
            "interactive ms",
            "long tasks ms",
            "interactive / minimal",
            "interactive / chain",
          ],
          [row("minimal React page", minimal), row("minimal page, the app's chain", chain), row("app", app)],
        ),
      );
      // Each round's own ratio too: a busy machine slows both starts of a round alike, so their spread
      // shows how far one run's figure can be trusted.
      for (const [name, baseline] of [
        ["minimal", minimal],
        ["chain", chain],
      ] as const) {
        const rounds = app.map(
          (start, i) => start.interactiveMs / (baseline[i]?.interactiveMs ?? Number.NaN),
        );
        console.log(
          `rounds, app / ${name}: median ${formatNumber(median(rounds))}x, middle half ` +
            `${formatNumber(percentile(rounds, 0.25))}–${formatNumber(percentile(rounds, 0.75))}x`,
        );
      }
      console.log("target: the app at most 1.25 × the minimal page");

      const appAtStart = app[0]?.scripts ?? new Set<string>();
      const size = async (paths: Iterable<string>) =>
        formatNumber((await gzipBytes(distDir, paths)) / 1024, 1);
      const everything = await builtScripts(distDir);
      console.log("\nJavaScript, gzip");
      console.log(
        formatTable(
          ["what", "files", "kB"],
          [
            ["minimal React page", String(minimalScripts.size), await size(minimalScripts)],
            ["minimal page, the app's chain", String(chainScripts.size), await size(chainScripts)],
            ["app, until the board is interactive", String(appAtStart.size), await size(appAtStart)],
            ["app, board with its live channel up", String(live.scripts.size), await size(live.scripts)],
            ["app, every file of the build", String(everything.length), await size(everything)],
          ],
        ),
      );
      console.log(
        "target: at most 110 kB until the board is interactive; 250 kB in all, the live channel's included",
      );
    },
    { harness: false },
  );
}

await main();
