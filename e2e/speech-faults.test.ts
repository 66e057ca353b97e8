import type { RunningServer } from "../server/app/start-server";
import { inStore, openBoard, type Prefs } from "./app-session";
import { expect, type Page, test } from "./fixtures";
import { expectCleanLog, watchPage } from "./page-watch";
import { playScriptedEngine, type SpeechFate, spokenTexts } from "./scripted-speech";
import { serverList, storeCall } from "./store-api";

/** 人民路店: A001 and A002 wait at 小桌; its template is "请<号码>号顾客用餐", each call spoken once. */
const store = { brandId: 1, storeId: 1 } as const;
const spokenCall = (queueNum: string) => `请${queueNum}号顾客用餐`;
/** The browser speech host's bound on one text: 5 s and 0.6 s a character. */
const replyBoundMs = (text: string) => 5000 + 600 * [...text].length;
const pauseAfterPlayMs = 1000;

const cancels = (page: Page) =>
  page.evaluate(() => (window as unknown as { speechCancels: { count: number } }).speechCancels.count);
const playLines = (lines: readonly string[]) => lines.filter((line) => line.startsWith("播放"));

/**
 * Opens the board with the scripted engine, once the live channel listens; then stops the page clock
 * so that the engine's and the bridge's timers move only when the test moves them.
 */
async function openWithEngine(page: Page, server: RunningServer, fates: readonly SpeechFate[]) {
  const watch = watchPage(page);
  await page.addInitScript(playScriptedEngine);
  await page.addInitScript((script) => {
    (window as unknown as { speechFates: string[] }).speechFates.push(...script);
  }, fates);
  await page.clock.install();
  const prefs = await inStore(server, store.storeId, store.brandId);
  await openBoard(page, prefs);
  await expect
    .poll(() => watch.lines)
    .toContain(`ZUL MQTT::成功订阅主题 zul-application-queue-assistant-${store.brandId}-${store.storeId}`);
  await page.clock.pauseAt(Date.now() + 1000);
  return { watch, prefs };
}

/** Calls a party as another device of the store does: the server sends the live message to this one. */
async function callFromAnotherDevice(server: RunningServer, prefs: Prefs, queueNum: string): Promise<void> {
  const token = String(prefs.ZUL_User_TOKEN);
  const entry = (await serverList(server, token, store.storeId, 0)).list.find((e) => e.queueNum === queueNum);
  const path = "/api/application/v1/queue/assistantNotice";
  const reply = await storeCall(server, token, store.storeId, path, { body: { id: entry?.id } });
  expect(reply.code).toBe(0);
}

/** Two calls: the first reaches the engine, the second waits in the speech queue behind it. */
async function callTwo(page: Page, server: RunningServer, prefs: Prefs): Promise<void> {
  await callFromAnotherDevice(server, prefs, "A001");
  await expect.poll(() => spokenTexts(page)).toEqual([spokenCall("A001")]);
  await callFromAnotherDevice(server, prefs, "A002");
  // The board reloads on the same live message that queues the call.
  await expect(page.getByRole("article", { name: "A002" }).locator(".kit-badge")).toHaveText("1");
}

test.use({ viewport: { width: 390, height: 844 } });

test("an engine that fails on a text: the text is dropped and the next is spoken at once", async ({
  page,
  server,
}) => {
  const { watch, prefs } = await openWithEngine(page, server, ["fail"]);
  await callTwo(page, server, prefs);
  expect(await spokenTexts(page)).toEqual([spokenCall("A001")]);

  await page.clock.runFor(10);
  await expect.poll(() => spokenTexts(page)).toEqual([spokenCall("A001"), spokenCall("A002")]);
  await page.clock.runFor(50);
  await expect
    .poll(() => playLines(watch.lines))
    .toEqual(["播放开始tts", expect.stringMatching(/^播放失败/), "播放开始tts", "播放成功end"]);
  // No message for the user: the console is the only trace of a speech failure.
  await expect(page.getByRole("status")).toHaveCount(0);
  expectCleanLog(watch, [String(prefs.ZUL_User_TOKEN)]);
});

test("an engine that never ends a text: the host replies after its bound and the queue moves on", async ({
  page,
  server,
}) => {
  const { watch, prefs } = await openWithEngine(page, server, ["never end"]);
  await callTwo(page, server, prefs);
  const bound = replyBoundMs(spokenCall("A001"));

  await page.clock.runFor(bound - 1);
  expect(await spokenTexts(page)).toEqual([spokenCall("A001")]);
  expect(playLines(watch.lines)).toEqual(["播放开始tts"]);
  await page.clock.runFor(1);
  await expect
    .poll(() => playLines(watch.lines))
    .toEqual(["播放开始tts", `播放成功no end reported within ${bound} ms`]);
  expect(await cancels(page)).toBe(1);

  // The bridge's pause after a play, then the next text.
  await page.clock.runFor(pauseAfterPlayMs - 1);
  expect(await spokenTexts(page)).toEqual([spokenCall("A001")]);
  await page.clock.runFor(1);
  await expect.poll(() => spokenTexts(page)).toEqual([spokenCall("A001"), spokenCall("A002")]);
  await page.clock.runFor(50);
  await expect.poll(() => playLines(watch.lines).at(-1)).toBe("播放成功end");
  await expect(page.getByRole("article")).toHaveCount(2);
  expectCleanLog(watch, [String(prefs.ZUL_User_TOKEN)]);
});
