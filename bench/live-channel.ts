// The live channel's cost in the real built page in headless chromium, against the local server in this
// process: from a queue change on the server to the other device's board showing it, against a bare
// mqtt.js subscriber that fetches the list itself, in the same page and the same run; and the app's
// JavaScript (gzip) before the live channel loads (the login page) and after (the connected board).
// Prints ratios, never pass or fail. Bounded in count and in time.
import type { Browser } from "@playwright/test";
import type { RunningServer } from "../server/app/start-server";
import { withBuiltApp } from "./built-app";
import { firstTableId, logIn, preferencesEntry, sessionDocument } from "./demo-store";
import { gzipBytes, watchScripts } from "./script-size";
import { formatNumber, formatRatio, formatTable, median, percentile } from "./stats";

const rounds = Number(process.env.BENCH_ROUNDS ?? 40);
const warmUp = 5;
/** The whole run stops measuring after this long, whatever is left. */
const deadline = performance.now() + Number(process.env.BENCH_SECONDS ?? 90) * 1000;
/** 滨江店 of brand 1: no phone rule, so a ticket needs nothing but a party size. */
const store = { brandId: 1, storeId: 2 } as const;
const topic = `zul-application-queue-assistant-${store.brandId}-${store.storeId}`;
const connectedLine = `ZUL MQTT::成功订阅主题 ${topic}`;

async function call(server: RunningServer, path: string, token: string, body?: object): Promise<unknown> {
  const response = await fetch(`${server.url}/${path}`, {
    method: body ? "POST" : "GET",
    headers: {
      "content-type": "application/json",
      "x-client": "queuing",
      authorization: token,
      "x-brand": String(store.brandId),
      "x-store": String(store.storeId),
    },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  const reply = (await response.json()) as { code: number; data?: unknown };
  if (reply.code !== 0) throw new Error(`${path} failed with code ${reply.code}`);
  return reply.data;
}

/** The board of the store on a signed-in device, once its live channel has subscribed. */
async function openBoard(browser: Browser, server: RunningServer, token: string) {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 } });
  await context.addInitScript(({ entry, document }) => localStorage.setItem(entry, document), {
    entry: preferencesEntry,
    document: sessionDocument(token, store),
  });
  const page = await context.newPage();
  const scripts = watchScripts(page);
  const subscribed = new Promise<void>((resolve) =>
    page.on("console", (message) => {
      if (message.text() === connectedLine) resolve();
    }),
  );
  await page.goto("/");
  await subscribed;
  return { page, scripts };
}

type Seen<T> = { app: T; bare: T };

async function main(): Promise<void> {
  await withBuiltApp([], async (server, browser) => {
    const { distDir } = server.settings;
    const token = await logIn(server);
    const tableId = await firstTableId(server.database, store.storeId);

    // The login page: what every start carries before any store is open.
    const loginPage = await browser.newPage({ baseURL: server.url });
    const loginScripts = watchScripts(loginPage);
    await loginPage.goto("/");
    await loginPage.getByRole("heading", { name: "欢迎登录排队助手" }).waitFor();
    await loginPage.waitForLoadState("networkidle");
    await loginPage.close();

    const { page, scripts } = await openBoard(browser, server, token);
    // mqtt.js's own chunk, not the app's connector chunks beside it ("mqtt-connector", "mqtt-js-connector").
    const mqttChunk = [...scripts].find((path) => /\/mqtt\.esm[^/]*\.js$/.test(path));
    if (!mqttChunk) throw new Error("the board loaded no MQTT chunk");

    // Each side reports to this process the moment it has the change; both clocks are this process's.
    // The board reports the waiting count on its table's chip (the list is drawn only where it is
    // scrolled to), the bare path the new ticket's number.
    let waiting: { expected: Seen<string>; seen: Partial<Seen<number>>; done: () => void } | undefined;
    const report = (side: keyof Seen<number>, key: string) => {
      const now = performance.now();
      if (!waiting || key !== waiting.expected[side] || waiting.seen[side] !== undefined) return;
      waiting.seen[side] = now;
      if (waiting.seen.app !== undefined && waiting.seen.bare !== undefined) waiting.done();
    };
    await page.exposeFunction("reportApp", (count: string) => report("app", count));
    await page.exposeFunction("reportBare", (number: string) => report("bare", number));

    // tsx names the functions inside the scripts below with a helper that the page lacks.
    await page.evaluate("globalThis.__name = (fn) => fn");

    // The app's side: the chosen table's chip shows one more waiting party.
    await page.evaluate(() => {
      let shown = "";
      new MutationObserver(() => {
        const badge = document.querySelector(
          'section[aria-label="桌型"] button[aria-pressed="true"] .kit-badge',
        );
        const count = badge?.textContent ?? "";
        if (count === shown) return;
        shown = count;
        (window as unknown as { reportApp(count: string): void }).reportApp(count);
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });

    // The bare side: mqtt.js subscribed to the same topic, and on each message one fetch of the list.
    const key = (await call(server, "api/store/v1/store/get-mqtt-key", token)) as {
      accessToken: string;
      port: string;
    };
    await page.evaluate(
      async ({ chunk, port, key, topic, token, store }) => {
        const { connect } = (await import(chunk)) as typeof import("mqtt");
        const client = connect(`ws://${location.hostname}:${port}/mqtt`, {
          protocolVersion: 4,
          username: `zul-${store.brandId}-${store.storeId}`,
          password: key,
          clientId: "bench-bare-subscriber",
          clean: true,
          reconnectPeriod: 0,
        });
        await new Promise<void>((resolve, reject) => {
          client.once("connect", () => resolve());
          client.once("error", reject);
        });
        await client.subscribeAsync(topic, { qos: 2 });
        const headers = {
          "x-client": "queuing",
          authorization: token,
          "x-brand": String(store.brandId),
          "x-store": String(store.storeId),
        };
        const numbers = async () => {
          const response = await fetch("/api/application/v1/queue/assistantList?state=0&tableId=-1", {
            headers,
          });
          const reply = (await response.json()) as { data: { list?: { queueNum: string }[] } };
          return (reply.data.list ?? []).map((entry) => entry.queueNum);
        };
        const known = new Set(await numbers());
        client.on("message", async () => {
          for (const number of await numbers()) {
            if (known.has(number)) continue;
            known.add(number);
            (window as unknown as { reportBare(n: string): void }).reportBare(number);
          }
        });
      },
      { chunk: mqttChunk, port: key.port, key: key.accessToken, topic, token, store },
    );

    const app: number[] = [];
    const bare: number[] = [];
    let issued = 1; // 滨江店 starts with A001 waiting.
    let stoppedEarly = false;
    // A device may take only so many queue actions a second: the tickets keep a little under that pace,
    // or the server refuses them. The wait comes before a round's clock starts.
    const spacing = (1000 / server.settings.queueActionsPerSecond) * 1.2;
    let lastTicket = Number.NEGATIVE_INFINITY;
    for (let round = 0; round < warmUp + rounds; round += 1) {
      if (performance.now() > deadline) {
        stoppedEarly = true;
        break;
      }
      issued += 1;
      const number = `A${String(issued).padStart(3, "0")}`;
      const seen: Partial<Seen<number>> = {};
      let timer: ReturnType<typeof setTimeout> | undefined;
      const both = new Promise<void>((resolve, reject) => {
        waiting = { expected: { app: String(issued), bare: number }, seen, done: resolve };
        timer = setTimeout(
          () => reject(new Error(`${number} did not arrive on both sides within 10 s`)),
          10_000,
        );
      });
      const pause = lastTicket + spacing - performance.now();
      if (pause > 0) await new Promise((resolve) => setTimeout(resolve, pause));
      const start = performance.now();
      lastTicket = start;
      await call(server, "api/application/v1/queue/assistantSubmit", token, {
        diningNum: 2,
        mobile: "",
        tableId,
      });
      await both.finally(() => clearTimeout(timer));
      if (round < warmUp) continue;
      app.push((seen.app ?? Number.NaN) - start);
      bare.push((seen.bare ?? Number.NaN) - start);
    }

    const row = (name: string, values: number[]) => [
      name,
      formatNumber(median(values)),
      formatNumber(percentile(values, 0.95)),
      formatRatio(median(values), median(bare)),
    ];
    console.log(
      `\nLive event to the board, ${app.length} rounds (${warmUp} warm-up)${stoppedEarly ? ", stopped early" : ""}`,
    );
    console.log(
      formatTable(
        ["path", "p50 ms", "p95 ms", "p50 / bare"],
        [row("bare mqtt.js + fetch", bare), row("app board", app)],
      ),
    );
    console.log("target: app board at most 1.3 × the bare path");

    const before = await gzipBytes(distDir, loginScripts);
    const after = await gzipBytes(distDir, scripts);
    console.log("\nThe app's JavaScript, gzip");
    console.log(
      formatTable(
        ["page", "files", "kB", "ratio"],
        [
          [
            "login (no live channel)",
            String(loginScripts.size),
            formatNumber(before / 1024),
            formatRatio(before, before),
          ],
          [
            "board, live channel connected",
            String(scripts.size),
            formatNumber(after / 1024),
            formatRatio(after, before),
          ],
        ],
      ),
    );
    console.log(
      `the MQTT chunk ${mqttChunk} is loaded by the board only: ${loginScripts.has(mqttChunk) ? "no" : "yes"}`,
    );
  });
}

await main();
