// The call screen through a 12-hour evening, compressed: the built app in headless chromium on a 1920 x
// 1080 screen, against the local server in this process, whose clock is moved on with every queue change
// (and the page's clock with it), so the evening's hours pass without waiting for them. Every hour of the
// evening the page's JavaScript heap (after a garbage collection) and its DOM nodes and listeners are
// sampled. Prints the figures and their ratio to the first hour, never pass or fail.
import type { Page } from "@playwright/test";
import type { RunningServer } from "../server/app/start-server";
import { withBuiltApp } from "./built-app";
import { logIn, preferencesEntry, sessionDocument } from "./demo-store";
import { formatNumber, formatRatio, formatTable } from "./stats";

/** Parties an hour, and the hours of the evening. */
const perHour = Number(process.env.BENCH_PARTIES_PER_HOUR ?? 60);
const hours = Number(process.env.BENCH_HOURS ?? 12);
/** Parties waiting at once: past this, the head of the line is called and seated (or passed). */
const lineLength = 12;
/** 滨江店 of brand 1: no phone rule. */
const store = { brandId: 1, storeId: 2 } as const;
const subscribedLine = `ZUL MQTT::成功订阅主题 zul-application-queue-assistant-${store.brandId}-${store.storeId}`;

/** The server's time: the real one plus what the evening has moved it on by. */
function movableClock() {
  let moved = 0;
  return { now: () => Date.now() + moved, moveOn: (ms: number) => (moved += ms) };
}

async function act(server: RunningServer, token: string, path: string, body?: object): Promise<unknown> {
  const response = await fetch(`${server.url}/api/application/v1/queue/${path}`, {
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
  const reply = (await response.json()) as { code: number; msg: string; data?: unknown };
  if (reply.code !== 0) throw new Error(`${path} failed: ${reply.code} ${reply.msg}`);
  return reply.data;
}

interface Sample {
  readonly hour: number;
  readonly events: number;
  readonly heapBytes: number;
  readonly nodes: number;
  readonly listeners: number;
}

async function sample(page: Page, hour: number, events: number): Promise<Sample> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const counters = await cdp.send("Memory.getDOMCounters");
  await cdp.detach();
  return { hour, events, heapBytes: usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

async function main(): Promise<void> {
  const clock = movableClock();
  const settings = { clock, queueActionsPerSecond: 1_000_000 };
  await withBuiltApp(
    [],
    async (server, browser) => {
      const token = await logIn(server);
      const { tableList } = (await act(server, token, "assistantList?state=0&tableId=-1&mobile=")) as {
        tableList: { id: number; minNum: number; maxNum: number }[];
      };
      const context = await browser.newContext({
        baseURL: server.url,
        viewport: { width: 1920, height: 1080 },
        locale: "zh-CN",
      });
      await context.addInitScript(({ entry, document }) => localStorage.setItem(entry, document), {
        entry: preferencesEntry,
        document: sessionDocument(token, store),
      });
      // The page's own timers (the clock on the wall, the highlight, the chime, the speech pauses) move
      // with the server's; the live channel's keep-alive runs in its worker on real time.
      await context.clock.install();
      const page = await context.newPage();
      const subscribed = new Promise<void>((resolve) =>
        page.on("console", (message) => {
          if (message.text() === subscribedLine) resolve();
        }),
      );
      await page.goto("/");
      await subscribed;
      await page.getByRole("button", { name: "设置" }).click();
      await page.getByRole("button", { name: "叫号屏" }).click();
      await page.getByRole("article").first().waitFor();

      const stepMs = (60 * 60 * 1000) / (perHour * 3.3);
      const line: { id: number; tableId: number; queueNum: string }[] = [];
      let events = 0;
      const moveOn = async () => {
        events += 1;
        clock.moveOn(stepMs);
        await page.clock.runFor(stepMs);
      };
      const samples: Sample[] = [await sample(page, 0, 0)];
      const started = performance.now();
      for (let party = 1; party <= perHour * hours; party++) {
        const diners = 1 + (party % 10);
        const table = tableList.find((t) => t.minNum <= diners && diners <= t.maxNum);
        if (!table) throw new Error(`no table takes ${diners}`);
        const ticket = (await act(server, token, "assistantSubmit", {
          diningNum: diners,
          mobile: "",
          tableId: table.id,
        })) as { id: number; queueNum: string };
        line.push({ id: ticket.id, tableId: table.id, queueNum: ticket.queueNum });
        await moveOn();
        while (line.length > lineLength) {
          const head = line.shift();
          if (!head) break;
          for (let call = 0; call < (party % 3 === 0 ? 2 : 1); call++) {
            await act(server, token, "assistantNotice", { id: head.id });
            // The screen has the call before the evening goes on: nothing piles up unseen.
            await page
              .locator(".call-screen-number", { hasText: head.queueNum })
              .waitFor({ timeout: 10_000 });
            await moveOn();
          }
          await act(server, token, party % 7 === 0 ? "assistantOver" : "assistantDining", { id: head.id });
          await moveOn();
        }
        if (party % perHour === 0) samples.push(await sample(page, party / perHour, events));
      }
      const seconds = (performance.now() - started) / 1000;
      const first = samples[1] ?? samples[0];
      const mb = (bytes: number) => formatNumber(bytes / 1024 / 1024, 2);
      console.log(
        `call screen soak: ${hours} h of ${perHour} parties an hour, ${events} queue changes in ${formatNumber(seconds, 0)} s`,
      );
      console.log(
        formatTable(
          ["hour", "changes", "heap MB", "vs hour 1", "DOM nodes", "vs hour 1", "listeners"],
          samples.map((s) => [
            String(s.hour),
            String(s.events),
            mb(s.heapBytes),
            first ? formatRatio(s.heapBytes, first.heapBytes) : "",
            String(s.nodes),
            first ? formatRatio(s.nodes, first.nodes) : "",
            String(s.listeners),
          ]),
        ),
      );
      await context.close();
    },
    { settings },
  );
}

await main();
