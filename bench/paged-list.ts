// What a long PagedList costs against a short one, in the real built page in headless chromium: the
// time to mount it and to its first paint, the elements it draws, and the frames and main-thread time
// of a scripted scroll. Virtualisation should keep every ratio near 1. Prints ratios to the short list
// of the same run, never pass or fail.
import type { Browser, CDPSession } from "@playwright/test";
import type { ScrollReport } from "../e2e/harness/list-harness";
import { withBuiltApp } from "./built-app";
import { formatNumber, formatRatio, formatTable, mean, median, percentile } from "./stats";

const baselineRows = 20;
const longRows = 2000;
/** A list ten times the baseline: were the cost to grow with the row count, it would show here first. */
const middleRows = 200;
const sizes = [baselineRows, middleRows, longRows] as const;
const loads = Number(process.env.BENCH_LOADS ?? 6);
const scrollFrames = 240;
/** Pixels a frame: a quick fling, about a row and a half. */
const scrollStep = 60;

interface Sample {
  readonly mountMs: number;
  readonly firstPaintMs: number;
  readonly elementsAfterMount: number;
  readonly rowsDrawn: number;
  readonly scroll: ScrollReport;
  /** Main-thread task time during the scroll, as chromium counts it. */
  readonly scrollBusyMs: number;
}

/** Seconds the page's main thread has spent on tasks so far. */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? Number.NaN;
}

async function sample(browser: Browser, origin: string, rows: number): Promise<Sample> {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 }, locale: "zh-CN" });
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    await page.goto(`${origin}/e2e/harness/list.html?rows=${rows}`);
    await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length > 0);
    await page.waitForFunction(() => performance.getEntriesByName("list-commit").length > 0);
    const mounted = await page.evaluate(() => ({
      mountMs: performance.measure("list-mount", "list-render", "list-commit").duration,
      firstPaintMs: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
      elementsAfterMount: document.getElementsByTagName("*").length,
      rowsDrawn: document.querySelectorAll(".kit-paged-list li").length,
    }));
    const busyBefore = await taskSeconds(cdp);
    const scroll = await page.evaluate(([frames, step]) => window.scrollList(frames, step), [
      scrollFrames,
      scrollStep,
    ] as const);
    const busyAfter = await taskSeconds(cdp);
    return { ...mounted, scroll, scrollBusyMs: (busyAfter - busyBefore) * 1000 };
  } finally {
    await page.close();
  }
}

interface Summary {
  readonly mountMs: number;
  readonly firstPaintMs: number;
  readonly elements: number;
  readonly maxElements: number;
  readonly rowsDrawn: number;
  readonly rowsEntered: number;
  readonly frameMeanMs: number;
  readonly frameP95Ms: number;
  readonly scrollBusyMs: number;
}

function summarise(samples: readonly Sample[]): Summary {
  const of = (pick: (s: Sample) => number) => median(samples.map(pick));
  return {
    mountMs: of((s) => s.mountMs),
    firstPaintMs: of((s) => s.firstPaintMs),
    elements: of((s) => s.elementsAfterMount),
    maxElements: of((s) => s.scroll.maxElements),
    rowsDrawn: of((s) => s.rowsDrawn),
    rowsEntered: of((s) => s.scroll.rowsEntered),
    frameMeanMs: of((s) => mean(s.scroll.frameMs)),
    frameP95Ms: of((s) => percentile(s.scroll.frameMs, 0.95)),
    scrollBusyMs: of((s) => s.scrollBusyMs),
  };
}

async function main(): Promise<void> {
  // Frames come as fast as they are drawn rather than at the display's rate, so a frame's time is its
  // cost.
  await withBuiltApp(["--disable-frame-rate-limit", "--disable-gpu-vsync"], async (server, browser) => {
    // One load of each size warms the browser's caches and the server before anything counts.
    for (const rows of sizes) await sample(browser, server.url, rows);
    const samples = new Map<number, Sample[]>(sizes.map((rows) => [rows, []]));
    // Sizes in turn, so that any drift of the machine hits all alike.
    for (let i = 0; i < loads; i++) {
      for (const rows of sizes) samples.get(rows)?.push(await sample(browser, server.url, rows));
    }
    const summaries = sizes.map((rows) => summarise(samples.get(rows) ?? []));
    const [short, middle, long] = summaries as [Summary, Summary, Summary];
    const row = (label: string, pick: (s: Summary) => number, digits: number): string[] => [
      label,
      ...summaries.map((summary) => formatNumber(pick(summary), digits)),
      formatRatio(pick(long), pick(short)),
      formatRatio(pick(long), pick(middle)),
    ];
    console.log(
      `\nPagedList of ${sizes.join(" / ")} rows (median of ${loads} page loads each; ` +
        `scroll of ${scrollFrames} frames at ${scrollStep} px a frame)\n`,
    );
    console.log(
      formatTable(
        [
          "measure",
          ...sizes.map((rows) => `${rows} rows`),
          `${longRows} / ${baselineRows}`,
          `${longRows} / ${middleRows}`,
        ],
        [
          row("mount ms (render to commit)", (s) => s.mountMs, 2),
          row("first paint ms (from navigation)", (s) => s.firstPaintMs, 1),
          row("rows drawn after mount", (s) => s.rowsDrawn, 0),
          row("elements after mount", (s) => s.elements, 0),
          row("elements at most while scrolling", (s) => s.maxElements, 0),
          row("rows drawn anew while scrolling", (s) => s.rowsEntered, 0),
          row("scroll frame mean ms", (s) => s.frameMeanMs, 2),
          row("scroll frame p95 ms", (s) => s.frameP95Ms, 2),
          row("scroll main-thread ms", (s) => s.scrollBusyMs, 1),
        ],
      ),
    );
  });
}

await main();
