import { inStore, openApp } from "./app-session";
import { expect, test } from "./fixtures";

test("with an engine that has no voices yet, the speech start's loading message covers the board for one second", async ({
  page,
  server,
}) => {
  // This chromium's engine lists no voices at all, as an engine that finds them late does at first.
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  await page.clock.install();
  await openApp(page, await inStore(server), ["/index"]);
  const loading = page.locator('[data-toast-kind="loading"]');
  await expect(loading).toHaveText("语音初始化中...");
  // From here the speech start's timer moves only with the test: it began a moment ago.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  expect(lines.filter((line) => line.startsWith("tts初始化"))).toEqual([]);

  await page.clock.runFor(1000);
  await expect(loading).toHaveCount(0);
  expect(lines.filter((line) => line.startsWith("tts初始化"))).toEqual([
    'tts初始化成功{"voices":0,"chineseVoices":0,"voice":null}',
  ]);
});
