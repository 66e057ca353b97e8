import { QueueState } from "../contract/records/queue";
import type { RunningServer } from "../server/app/start-server";
import { inStore, openApp } from "./app-session";
import { expect, type Page, test } from "./fixtures";
import { playScriptedEngine } from "./scripted-speech";
import { serverAct, serverList } from "./store-api";
import { liveStore, setNotice, subscribedLine } from "./store-devices";

const called = (queueNum: string) => `请${queueNum}号顾客用餐`;
const pauseAfterPlayMs = 1000;
/** How long the scripted engine takes over a text. */
const playMs = 50;

interface TimedPlay {
  readonly text: string;
  /** Page clock times of the engine's start and of its end event. */
  readonly startedAt: number;
  readonly endedAt: number | null;
}

declare global {
  interface Window {
    timedPlays: TimedPlay[];
    /** Page clock times at which the board's list loads were sent: one per live message. */
    listLoadsAt: number[];
  }
}

/**
 * Runs in the page after the scripted engine: notes when each text starts and ends, and when each list
 * load is sent, on the page clock.
 */
function timeEngineAndLoads() {
  const plays: { text: string; startedAt: number; endedAt: number | null }[] = [];
  const loads: number[] = [];
  Object.assign(window, { timedPlays: plays, listLoadsAt: loads });
  const engine = window.speechSynthesis;
  const speak = engine.speak.bind(engine);
  engine.speak = (utterance: SpeechSynthesisUtterance) => {
    const play = { text: utterance.text, startedAt: Date.now(), endedAt: null as number | null };
    plays.push(play);
    utterance.addEventListener("end", () => {
      play.endedAt = Date.now();
    });
    speak(utterance);
  };
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    if (String(input).includes("/api/application/v1/queue/assistantList")) loads.push(Date.now());
    return send(input, init);
  };
}

const timedPlays = (page: Page) => page.evaluate(() => window.timedPlays);
const listLoads = (page: Page) => page.evaluate(() => window.listLoadsAt.length);

/** Issues `count` tickets for parties of two at 滨江店; their numbers and ids, in the order issued. */
async function issueTickets(server: RunningServer, token: string, count: number) {
  const { tableList } = await serverList(server, token, liveStore.storeId, QueueState.waiting);
  const table = tableList.find((t) => t.minNum <= 2 && 2 <= t.maxNum);
  if (!table) throw new Error("no table takes two");
  const before = await serverList(server, token, liveStore.storeId, QueueState.waiting, table.id);
  for (let n = 0; n < count; n += 1) {
    const body = { diningNum: 2, mobile: "", tableId: table.id };
    expect(await serverAct(server, token, liveStore.storeId, "assistantSubmit", body)).toBe(0);
  }
  const after = await serverList(server, token, liveStore.storeId, QueueState.waiting, table.id);
  return after.list.slice(before.list.length);
}

/**
 * Opens 滨江店 on the routes given, with the scripted engine, calls spoken `noticeNum` times and
 * `tickets` parties of two issued before. Once the live channel listens and the list is loaded, the
 * page clock stops, so that the engine's and the bridge's timers move only when the test moves them.
 */
async function openStore(
  page: Page,
  server: RunningServer,
  { noticeNum, tickets, stack }: { noticeNum: number; tickets: number; stack: readonly string[] },
) {
  const prefs = await inStore(server, liveStore.storeId, liveStore.brandId);
  const token = String(prefs.ZUL_User_TOKEN);
  await setNotice(server, token, noticeNum);
  const parties = await issueTickets(server, token, tickets);
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  await page.addInitScript(playScriptedEngine);
  await page.addInitScript(timeEngineAndLoads);
  await page.clock.install();
  await openApp(page, prefs, stack);
  await expect.poll(() => lines).toContain(subscribedLine);
  await expect.poll(() => listLoads(page)).toBeGreaterThan(0);
  await expect(page.locator('[data-toast-kind="loading"]')).toHaveCount(0);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  return { token, lines, parties };
}

/** Calls a party as another device of the store does, and waits until the live message reached the page. */
async function callFromAnotherDevice(page: Page, server: RunningServer, token: string, id: number) {
  const loads = await listLoads(page);
  expect(await serverAct(server, token, liveStore.storeId, "assistantNotice", { id })).toBe(0);
  // The live message that queues the call also reloads the list.
  await expect.poll(() => listLoads(page)).toBeGreaterThan(loads);
}

/** Moves the page clock a second at a time until `count` plays are over, then two seconds more. */
async function playOut(page: Page, count: number): Promise<TimedPlay[]> {
  await expect
    .poll(
      async () => {
        await page.clock.runFor(1000);
        return (await timedPlays(page)).filter((play) => play.endedAt !== null).length;
      },
      { intervals: [20], timeout: 20_000 },
    )
    .toBeGreaterThanOrEqual(count);
  // An extra play would start in these two seconds.
  await page.clock.runFor(2000);
  return timedPlays(page);
}

/** The pause between each play's end and the next one's start. */
const pausesBetween = (plays: readonly TimedPlay[]) =>
  plays.slice(1).map((play, n) => play.startedAt - (plays[n]?.endedAt ?? Number.NaN));

test.use({ viewport: { width: 390, height: 844 } });

test("noticeNum 3 and ten calls 700 ms apart: thirty plays, each call three times in the order called", async ({
  page,
  server,
}) => {
  const { token, parties } = await openStore(page, server, { noticeNum: 3, tickets: 10, stack: ["/index"] });
  const loadsBefore = await listLoads(page);

  for (const [n, party] of parties.entries()) {
    await callFromAnotherDevice(page, server, token, party.id);
    if (n < parties.length - 1) await page.clock.runFor(700);
  }
  // Each call reached the page 700 ms after the one before it, on the page clock.
  const deliveries = (await page.evaluate(() => window.listLoadsAt)).slice(loadsBefore);
  expect(deliveries.slice(1).map((time, n) => time - (deliveries[n] ?? 0))).toEqual(
    Array.from({ length: 9 }, () => 700),
  );

  const plays = await playOut(page, 30);
  expect(plays.map((play) => play.text)).toEqual(
    parties.flatMap(({ queueNum }) => Array.from({ length: 3 }, () => called(queueNum))),
  );
  expect(plays.every((play) => play.endedAt === play.startedAt + playMs)).toBe(true);
  for (const pause of pausesBetween(plays)) expect(pause).toBeGreaterThanOrEqual(pauseAfterPlayMs);
});

test("a broadcast played in the pause between a call's plays waits for the call's last play and its pause", async ({
  page,
  server,
}) => {
  const stack = ["/index", "/broadcastSetting"];
  const { token, lines, parties } = await openStore(page, server, { noticeNum: 3, tickets: 1, stack });
  const [party] = parties;
  if (!party) throw new Error("no ticket");
  await callFromAnotherDevice(page, server, token, party.id);
  await expect.poll(async () => (await timedPlays(page)).length).toBe(1);
  // The first play is over: the call is in its pause, with two plays left.
  await page.clock.runFor(playMs + 100);
  await expect.poll(() => lines).toContain("播放成功end");

  const broadcast = "用餐高峰期间请耐心等候，谢谢配合";
  await page
    .locator(".route-page:not([hidden])")
    .getByRole("button", { name: `播放 ${broadcast}` })
    .click();
  const plays = await playOut(page, 4);

  expect(plays.map((play) => play.text)).toEqual([
    ...Array.from({ length: 3 }, () => called(party.queueNum)),
    broadcast,
  ]);
  for (const pause of pausesBetween(plays)) expect(pause).toBeGreaterThanOrEqual(pauseAfterPlayMs);
});
