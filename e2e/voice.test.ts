import type { RunningServer } from "../server/app/start-server";
import { logIn, openApp } from "./app-session";
import { expect, holdRequests, type Page, test } from "./fixtures";
import { swipe } from "./swipe";

const shots = "test-results/voice";
/**
 * Written as the browser reports a computed colour, since `toHaveCSS` compares with that form:
 * #5369F8 is 83, 105, 248 in decimal.
 */
const primaryColour = "rgb(83, 105, 248)";

/** The demo data's 人民路店 of 湘味小馆. */
const store = { brandId: 1, storeId: 1 };

/**
 * A page covered by another can stay in the document with `hidden` set; leaving those out keeps a
 * title or button of a lower page from matching too.
 */
const topPage = (page: Page) => page.locator(".route-page:not([hidden])");
const title = (page: Page) => topPage(page).locator("header h1");
const button = (page: Page, name: string) => topPage(page).getByRole("button", { name, exact: true });
const toast = (page: Page) => page.getByRole("status");

/**
 * Opens the app signed in on the store, with the board beneath the pages given, and waits until the
 * board's store start has started speech (its loading message would otherwise cover what a test shows).
 */
async function openInStore(page: Page, server: RunningServer, stack: readonly string[]): Promise<string[]> {
  const lines: string[] = [];
  // Attached before the app opens, or the start-up line awaited below could be logged unheard. The
  // listener goes on filling the array after it is returned.
  page.on("console", (message) => lines.push(message.text()));
  const prefs = { ...(await logIn(server)), ZUL_BRAND_ID: store.brandId, ZUL_STORE_ID: store.storeId };
  await openApp(page, prefs, ["/index", ...stack]);
  await expect.poll(() => lines.some((line) => line.startsWith("tts初始化"))).toBe(true);
  await expect(toast(page)).toHaveCount(0);
  return lines;
}

function noticeRow(server: RunningServer) {
  // The quoted aliases keep their capitals on a database that folds unquoted names to lower case,
  // as PostgreSQL does; the tests compare these exact keys.
  return server.database.get<{ noticeContent: string; noticeNum: number }>(
    `SELECT notice_content AS "noticeContent", notice_num AS "noticeNum" FROM stores WHERE id = ?`,
    [store.storeId],
  );
}

async function storeBroadcasts(server: RunningServer): Promise<string[]> {
  const row = await server.database.get<{ broadcasts: string }>(
    "SELECT broadcasts FROM stores WHERE id = ?",
    [store.storeId],
  );
  // The column holds a JSON array as text. A missing row or a null column reads as an empty list.
  return JSON.parse(row?.broadcasts ?? "[]") as string[];
}

const caret = (page: Page) =>
  topPage(page)
    .getByRole("textbox")
    .evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]);

test.describe("call-notice settings", () => {
  test("the count and the template are saved and survive a reload", async ({ page, server }) => {
    await openInStore(page, server, ["/noticeSetting"]);
    await expect(title(page)).toHaveText("叫号设置");
    await expect(button(page, "1次")).toHaveCSS("color", primaryColour);
    await expect(button(page, "3次")).not.toHaveCSS("color", primaryColour);
    await expect(topPage(page).getByText("请<号码>号顾客用餐")).toBeVisible();

    await button(page, "3次").click();
    await expect(button(page, "3次")).toHaveCSS("color", primaryColour);
    await expect(button(page, "1次")).not.toHaveCSS("color", primaryColour);
    // The row is read once, without retrying, so the new count must be stored by the time the
    // button has changed colour.
    expect(await noticeRow(server)).toEqual({ noticeContent: "请<号码>号顾客用餐", noticeNum: 3 });
    await page.screenshot({ path: `${shots}/notice-setting.png` });

    await topPage(page).getByText("请<号码>号顾客用餐").click();
    await expect(title(page)).toHaveText("语音设置");
    const field = topPage(page).getByRole("textbox", { name: "语音内容" });
    await expect(field).toHaveValue("请<号码>号顾客用餐");
    await expect(field).toBeFocused();
    // The template is ten characters long, so 10 is its end: the page opens with the caret after
    // the last character.
    expect(await caret(page)).toEqual([10, 10]);

    // "号码" at a caret after "请": inserted there, the caret at the end of the text, the field still focused.
    await field.press("Home");
    await field.press("ArrowRight");
    await button(page, "号码").click();
    await expect(field).toHaveValue("请<号码><号码>号顾客用餐");
    await expect(field).toBeFocused();
    // Ten characters plus the four of the inserted placeholder make 14. Left just behind the
    // insertion, the caret would be at 5.
    expect(await caret(page)).toEqual([14, 14]);

    // Over a range selected with the keyboard: the range gives way.
    await field.press("End");
    // From the end at 14, five steps left reach 9, and four more with Shift select 5 to 9, the
    // second placeholder. Replacing it with itself gives the same 14 characters; inserting without
    // replacing would give 18.
    for (let step = 0; step < 5; step += 1) await field.press("ArrowLeft");
    for (let step = 0; step < 4; step += 1) await field.press("Shift+ArrowLeft");
    await button(page, "号码").click();
    await expect(field).toHaveValue("请<号码><号码>号顾客用餐");
    expect(await caret(page)).toEqual([14, 14]);

    await field.fill("");
    await button(page, "确定").click();
    await expect(toast(page)).toHaveText("请填写语音内容");
    await expect(title(page)).toHaveText("语音设置");
    await field.fill("请<号码>号到前台就餐");
    await page.screenshot({ path: `${shots}/notice-voice.png` });
    await button(page, "确定").click();

    await expect(title(page)).toHaveText("叫号设置");
    await expect(topPage(page).getByText("请<号码>号到前台就餐")).toBeVisible();
    // The count chosen earlier is still 3: saving the text must not reset it.
    expect(await noticeRow(server)).toEqual({ noticeContent: "请<号码>号到前台就餐", noticeNum: 3 });

    await page.reload();
    await expect(title(page)).toHaveText("叫号设置");
    await expect(topPage(page).getByText("请<号码>号到前台就餐")).toBeVisible();
    await expect(button(page, "3次")).toHaveCSS("color", primaryColour);
  });

  test("a template the server refuses leaves the page and the text as they were", async ({
    page,
    server,
  }) => {
    // Both pages are opened at once so that 取消 at the end has the settings page to return to.
    await openInStore(page, server, ["/noticeSetting", "/noticeVoice"]);
    const field = topPage(page).getByRole("textbox", { name: "语音内容" });
    const tooLong = "请".repeat(201);
    await field.fill(tooLong);
    await button(page, "确定").click();
    await expect(toast(page)).toContainText("[");
    await expect(title(page)).toHaveText("语音设置");
    await expect(field).toHaveValue(tooLong);
    expect((await noticeRow(server))?.noticeContent).toBe("请<号码>号顾客用餐");

    await button(page, "取消").click();
    await expect(title(page)).toHaveText("叫号设置");
    await expect(topPage(page).getByText("请<号码>号顾客用餐")).toBeVisible();
  });
});

/**
 * `allInnerTexts` does not wait for items to appear, so the tests first wait for the expected item
 * count or for the dialog to close.
 */
const itemTexts = (page: Page) => topPage(page).getByRole("listitem").allInnerTexts();

test.describe("broadcasts", () => {
  test("the brand's texts come first; a store text is added and one swiped away", async ({
    page,
    server,
  }) => {
    await openInStore(page, server, ["/broadcastSetting"]);
    await expect(title(page)).toHaveText("广播");
    await expect(topPage(page).getByRole("listitem")).toHaveCount(3);
    expect(await itemTexts(page)).toEqual([
      "用餐高峰期间请耐心等候，谢谢配合",
      "欢迎光临湘味小馆，请取号排队",
      "本店今日推荐：剁椒鱼头",
    ]);

    await button(page, "添加广播").click();
    await expect(title(page)).toHaveText("添加广播");
    const field = topPage(page).getByRole("textbox", { name: "广播内容" });
    await expect(field).toBeFocused();
    await button(page, "确定").click();
    await expect(toast(page)).toHaveText("请填写语音内容");
    await field.fill("请保管好随身物品");
    await button(page, "确定").click();
    await expect(title(page)).toHaveText("广播");
    await expect(topPage(page).getByRole("listitem")).toHaveCount(4);
    // The page shows four items but the store's column holds three: the brand's text is not kept
    // with the store's, and the new text goes last.
    expect(await storeBroadcasts(server)).toEqual([
      "欢迎光临湘味小馆，请取号排队",
      "本店今日推荐：剁椒鱼头",
      "请保管好随身物品",
    ]);

    // A brand text does not move.
    await swipe(page, topPage(page), "用餐高峰期间请耐心等候，谢谢配合", 160);
    await expect(page.getByRole("dialog")).toHaveCount(0);

    // Not far enough: the item slides back and nothing is asked.
    await swipe(page, topPage(page), "本店今日推荐：剁椒鱼头", -60);
    await expect(page.getByRole("dialog")).toHaveCount(0);

    // A distance of 160 is enough where 60 was not, and it brings up a question before anything is
    // deleted. Cancelling keeps the item; the later swipe to the other side asks again.
    await swipe(page, topPage(page), "本店今日推荐：剁椒鱼头", -160);
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("确认要删除吗？");
    await page.screenshot({ path: `${shots}/broadcast-delete.png` });
    await dialog.getByRole("button", { name: "取消" }).click();
    await expect(dialog).toHaveCount(0);
    expect(await itemTexts(page)).toContain("本店今日推荐：剁椒鱼头");

    await swipe(page, topPage(page), "本店今日推荐：剁椒鱼头", 160);
    await dialog.getByRole("button", { name: "确认" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(topPage(page).getByRole("listitem")).toHaveCount(3);
    expect(await itemTexts(page)).toEqual([
      "用餐高峰期间请耐心等候，谢谢配合",
      "欢迎光临湘味小馆，请取号排队",
      "请保管好随身物品",
    ]);
    expect(await storeBroadcasts(server)).toEqual(["欢迎光临湘味小馆，请取号排队", "请保管好随身物品"]);
    await page.screenshot({ path: `${shots}/broadcast-list.png` });
  });

  test("playing a text hands it to speechSynthesis and tells the server", async ({ page, server }) => {
    // The engine records what it is given and ends each text at once.
    await page.addInitScript(() => {
      const spoken: { text: string; lang: string }[] = [];
      // The window gets the same array, not a copy, so texts pushed later can be read through
      // `spokenTexts`.
      Object.assign(window, { spokenTexts: spoken });
      speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
        spoken.push({ text: utterance.text, lang: utterance.lang });
        setTimeout(() => utterance.dispatchEvent(new SpeechSynthesisEvent("end", { utterance })), 20);
      };
    });
    const lines = await openInStore(page, server, ["/broadcastSetting"]);
    // The play request is held until the playing message has been seen.
    const playUrl = "**/api/application/v1/queue/assistantBroadcastPlay";
    // Started before the click and awaited after it; a wait begun after the click could miss the
    // request.
    const sent = page.waitForRequest(playUrl);
    const held = await holdRequests(page, playUrl);

    await topPage(page).getByRole("button", { name: "播放 用餐高峰期间请耐心等候，谢谢配合" }).click();

    await expect(toast(page)).toHaveText("播放中...");
    expect((await sent).postDataJSON()).toEqual({ broadcast: "用餐高峰期间请耐心等候，谢谢配合" });
    held.release();
    await expect(toast(page)).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { spokenTexts: unknown[] }).spokenTexts))
      .toEqual([{ text: "用餐高峰期间请耐心等候，谢谢配合", lang: "zh-CN" }]);
    // `lines` is still being filled, hence the poll. The match is exact: one start followed by one
    // end, so a text played twice would not pass.
    await expect
      .poll(() => lines.filter((line) => line.startsWith("播放")))
      .toEqual(["播放开始tts", "播放成功end"]);
    const plays = await server.database.all("SELECT text FROM broadcast_plays WHERE store_id = ?", [
      store.storeId,
    ]);
    expect(plays).toEqual([{ text: "用餐高峰期间请耐心等候，谢谢配合" }]);
  });
});
