import type { WebSocket } from "@playwright/test";
import { Sex } from "../contract/records/profile";
import type { RunningServer } from "../server/app/start-server";
import { type Prefs, preferencesEntry } from "./app-session";
import {
  card,
  cards,
  chip,
  confirmOnCard,
  searchBox,
  tab,
  ticketCard,
  toast,
  topDialog,
  typeKeys,
} from "./board";
import { demoAccount, expect, type Page, test } from "./fixtures";
import { playScriptedEngine, spokenTexts } from "./scripted-speech";
import { serverList } from "./store-api";
import { swipe } from "./swipe";

/** The demo data: brand 湘味小馆 with 人民路店 (a phone number with every ticket) and 滨江店. */
const brand = { id: 1, name: "湘味小馆" } as const;
/**
 * Queue numbers repeat between the two stores (both have an A001 here), so every lookup of a party
 * needs the store's id as well.
 */
const stores = { people: { id: 1, name: "人民路店" }, river: { id: 2, name: "滨江店" } } as const;
const QueueState = { waiting: 0, seated: 1, passed: 2 } as const;

/**
 * Covered pages stay in the document with the hidden attribute, so a locator not scoped through
 * this one could match a heading or button lying beneath the visible page.
 */
const topPage = (page: Page) => page.locator(".route-page:not([hidden])");
/**
 * Counts hidden pages too: a count of 1 proves that nothing is left underneath to go back to.
 */
const pages = (page: Page) => page.locator(".route-page");
const title = (page: Page) => topPage(page).locator("header h1");
const button = (page: Page, name: string) => topPage(page).getByRole("button", { name, exact: true });
const selectionCard = (page: Page, name: string) =>
  topPage(page).locator(".selection-card", { hasText: name });
/**
 * The label must match a whole text inside the row, so 账号 does not also pick a row labelled 账号信息.
 * The inner locator is resolved relative to each row, not to the page.
 */
const accountRow = (page: Page, label: string) =>
  topPage(page).locator(".kit-row", { has: page.getByText(label, { exact: true }) });

/**
 * The callback runs in the browser and cannot see this module's variables, so the entry's name is
 * passed in as an argument. A missing entry reads as an empty object, which lets the checks for
 * absent keys work before anything has been stored.
 */
const storedPrefs = (page: Page) =>
  page.evaluate((entry) => JSON.parse(localStorage.getItem(entry) ?? "{}") as Prefs, preferencesEntry);
/**
 * Each card's aria-label is its queue number, read in document order. This is one snapshot without
 * waiting, so callers wrap it in a poll.
 */
const boardNumbers = (page: Page) =>
  cards(page).evaluateAll((articles) => articles.map((article) => article.getAttribute("aria-label")));
/**
 * The exact console line the page logs on subscribing; for 滨江店 it ends in "-1-2", brand id first
 * and store id second.
 */
const subscribed = (store: number) =>
  `ZUL MQTT::成功订阅主题 zul-application-queue-assistant-${brand.id}-${store}`;

/** A store's parties as the server keeps them, in the order they were issued. */
function partiesOf(server: RunningServer, store: number) {
  // Sorting by id keeps the order of issue, and takeNumber depends on it to find the newest ticket
  // at the end. A postponed party keeps its place here even though it moves on the board.
  return server.database.all<{
    queueNum: string;
    tableName: string;
    state: number;
    diningNum: number;
    mobile: string;
    noticeNum: number;
  }>(
    `SELECT q.queue_num AS "queueNum", t.name AS "tableName", q.state, q.dining_num AS "diningNum", q.mobile,
       q.notice_num AS "noticeNum" FROM queue_entries q JOIN table_types t ON t.id = q.table_type_id
     WHERE q.store_id = ? ORDER BY q.id`,
    [store],
  );
}

/**
 * Gives undefined when the store holds no such number, so a comparison of its state then fails
 * rather than throws.
 */
const party = async (server: RunningServer, store: number, queueNum: string) =>
  (await partiesOf(server, store)).find((entry) => entry.queueNum === queueNum);

async function storeRow(server: RunningServer, store: number) {
  // The two broadcast lists are stored as JSON text, the brand's own on the brands row. The
  // fallback uses "[]" so that parsing below also works when no store has this id.
  const row = (await server.database.get<{
    noticeContent: string;
    noticeNum: number;
    broadcasts: string;
    brokerKey: string;
    brandBroadcasts: string;
  }>(
    `SELECT s.notice_content AS "noticeContent", s.notice_num AS "noticeNum", s.broadcasts,
       s.broker_key AS "brokerKey", b.broadcasts AS "brandBroadcasts"
     FROM stores s JOIN brands b ON b.id = s.brand_id WHERE s.id = ?`,
    [store],
  )) ?? { noticeContent: "", noticeNum: 0, broadcasts: "[]", brokerKey: "", brandBroadcasts: "[]" };
  return {
    ...row,
    broadcasts: JSON.parse(row.broadcasts) as string[],
    brandBroadcasts: JSON.parse(row.brandBroadcasts) as string[],
  };
}

/**
 * The board shows, in order, what the server lists for this state and table type, and each chip's
 * badge is the server's count for its table type.
 */
async function expectBoardAsServer(
  page: Page,
  server: RunningServer,
  token: string,
  store: number,
  state: number,
  tableName: string,
): Promise<void> {
  // The first request names no table type and supplies the ids and counts of them all; the second
  // is narrowed to the type under test. An unknown name would leave the id undefined and repeat
  // the unfiltered list.
  const tables = (await serverList(server, token, store, state)).tableList;
  const table = tables.find((t) => t.name === tableName);
  const held = (await serverList(server, token, store, state, table?.id)).list.map((e) => e.queueNum);
  // The server's list was read once above and only the page is polled against it, so call this
  // after the server has finished the change being checked.
  await expect.poll(() => boardNumbers(page)).toEqual(held);
  for (const t of tables) {
    const badge = chip(page, new RegExp(t.name)).locator(".kit-badge");
    // A type with nobody in this state must show no badge at all, not a badge reading 0.
    if (t.count > 0) await expect(badge).toHaveText(String(t.count));
    else await expect(badge).toHaveCount(0);
  }
}

/** Issues a ticket on the sheet of a table type; the number the server gave is returned. */
async function takeNumber(
  page: Page,
  server: RunningServer,
  store: number,
  table: string,
  diners: string,
  mobile: string,
): Promise<string> {
  // Marks where the new ticket will appear: with four parties held, slice(4) below returns only
  // what was issued after them. Nothing else may issue tickets for this store meanwhile.
  const before = (await partiesOf(server, store)).length;
  await page.getByRole("button", { name: `取号 ${table}` }).click();
  const sheet = page.getByRole("region", { name: table });
  // The number of diners is typed before the phone field is chosen, because that click decides
  // where the next keys go.
  await typeKeys(page, diners);
  await sheet.getByRole("button", { name: "请输入手机号" }).click();
  await typeKeys(page, mobile);
  await sheet.getByRole("button", { name: "取号", exact: true }).click();
  // Waiting for the success message before the database is read keeps that read from running ahead
  // of the server.
  await expect(toast(page)).toHaveText("已取号");
  await expect(sheet).toHaveCount(0);
  await ticketCard(page).click();
  const issued = (await partiesOf(server, store)).slice(before);
  // The expected array has exactly one element, so a double submission fails here just as a
  // missing ticket does.
  expect(issued).toEqual([
    expect.objectContaining({
      tableName: table,
      state: QueueState.waiting,
      diningNum: Number(diners),
      mobile,
    }),
  ]);
  // The check above has already proved that an element exists; the fallback only satisfies the
  // type checker.
  return issued[0]?.queueNum ?? "";
}

/** From the board (or a page above it) to the settings menu. */
async function openSettings(page: Page): Promise<void> {
  await topPage(page).getByRole("button", { name: "设置" }).click();
  await expect(title(page)).toHaveText("设置");
}

/** The settings menu's clearing dialog, confirmed with one of its two choices; back on the menu. */
async function clearQueue(page: Page, choice: "全部过号" | "清空所有号码"): Promise<void> {
  await button(page, "清空排号").click();
  const dialog = topDialog(page);
  await dialog.getByText(choice).click();
  // The two choices differ greatly, one marking parties as passed and the other deleting them, so
  // the tick is verified before the dialog is confirmed.
  await expect(dialog.getByRole("checkbox", { name: choice })).toBeChecked();
  await dialog.getByRole("button", { name: "确认" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

/**
 * Pass undefined when the page below is the board: it is recognised by its 未叫号 tab instead of a
 * heading. The tab only has to be visible, so the board may return with another tab selected.
 */
async function backTo(page: Page, heading: string | undefined): Promise<void> {
  await topPage(page).getByRole("button", { name: "返回" }).click();
  if (heading) await expect(title(page)).toHaveText(heading);
  else await expect(tab(page, "未叫号")).toBeVisible();
}

test("a new user's evening: login, store, every queue action, voice settings, broadcasts, account, store switch, logout", async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const demo = demoAccount(server);
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  const sockets: WebSocket[] = [];
  page.on("websocket", (socket) => sockets.push(socket));
  await page.addInitScript(playScriptedEngine);
  const spoken: string[] = [];
  const expectSpoken = async (...texts: string[]) => {
    spoken.push(...texts);
    await expect.poll(() => spokenTexts(page), { timeout: 15_000 }).toEqual(spoken);
  };
  const userId = (
    await server.database.get<{ id: number }>("SELECT id FROM users WHERE mobile = ?", [demo.mobile])
  )?.id;
  const liveSessions = async () =>
    (await server.database.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM sessions WHERE user_id = ? AND revoked = 0",
      [userId ?? 0],
    )) ?? { n: 0 };

  await test.step("a fresh start lands on the login page", async () => {
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "欢迎登录排队助手" })).toBeVisible();
    await expect(pages(page)).toHaveCount(1);
    // The board handed over to this page; its field forbade the keyboard until these allow it again.
    await expect(page.locator("[data-zul-inputmode]")).toHaveCount(0);
    expect(await storedPrefs(page)).not.toHaveProperty("ZUL_User_TOKEN");
    expect((await liveSessions()).n).toBe(0);
  });

  let token = "";
  await test.step("password login opens the brand choice", async () => {
    await page.getByRole("checkbox", { name: "同意协议" }).check();
    await page.getByLabel("登录账号").fill(demo.mobile);
    await page.getByLabel("登录密码").fill(demo.password);
    await page.getByRole("button", { name: "立即登录" }).click();
    await expect(title(page)).toHaveText("选择品牌");
    token = String((await storedPrefs(page)).ZUL_User_TOKEN);
    expect(token).toMatch(/\S/);
    expect((await liveSessions()).n).toBe(1);
    const granted = (
      await server.database.all<{ name: string }>(
        "SELECT b.name FROM brands b JOIN user_brands u ON u.brand_id = b.id WHERE u.user_id = ? ORDER BY b.id",
        [userId ?? 0],
      )
    ).map((row) => row.name);
    await expect(topPage(page).locator(".selection-card-name")).toHaveText(granted);
  });

  await test.step("the brand, then the store, opens the board as the only page", async () => {
    await selectionCard(page, brand.name).click();
    await expect(title(page)).toHaveText("选择门店");
    await expect(topPage(page).locator(".selection-card-name")).toHaveText([
      stores.people.name,
      stores.river.name,
    ]);
    expect(await storedPrefs(page)).toMatchObject({ ZUL_BRAND_ID: brand.id, ZUL_STORE_ID: 0 });
    await selectionCard(page, stores.people.name).click();
    await expect(tab(page, "未叫号")).toBeVisible();
    await expect(pages(page)).toHaveCount(1);
    expect(await storedPrefs(page)).toMatchObject({ ZUL_BRAND_ID: brand.id, ZUL_STORE_ID: stores.people.id });
    await expect(chip(page, /小桌/)).toHaveAttribute("aria-pressed", "true");
    await expectBoardAsServer(page, server, token, stores.people.id, QueueState.waiting, "小桌");
    // Calls are spoken once the store's topic is subscribed; the speech start's message has gone.
    await expect.poll(() => lines).toContain(subscribed(stores.people.id));
    await expect.poll(() => lines.some((line) => line.startsWith("tts初始化成功"))).toBe(true);
    await expect(page.locator('[data-toast-kind="loading"]')).toHaveCount(0);
  });

  const issued: Record<string, string> = {};
  await test.step("a number for each table type", async () => {
    for (const [table, diners, mobile] of [
      ["小桌", "2", "13700000011"],
      ["中桌", "3", "13700000022"],
      ["大桌", "6", "13700000033"],
    ] as const) {
      await chip(page, new RegExp(table)).click();
      await expect(chip(page, new RegExp(table))).toHaveAttribute("aria-pressed", "true");
      issued[table] = await takeNumber(page, server, stores.people.id, table, diners, mobile);
      await expect(card(page, issued[table] ?? "")).toContainText(`${diners}人`);
      await expectBoardAsServer(page, server, token, stores.people.id, QueueState.waiting, table);
    }
    expect(issued).toEqual({ 小桌: "A003", 中桌: "B002", 大桌: "C002" });
  });

  await test.step("a call is spoken when the live message arrives, noticeNum times, with the template", async () => {
    await chip(page, /小桌/).click();
    await expectBoardAsServer(page, server, token, stores.people.id, QueueState.waiting, "小桌");
    const { noticeContent, noticeNum } = await storeRow(server, stores.people.id);
    expect([noticeContent, noticeNum]).toEqual(["请<号码>号顾客用餐", 1]);
    await confirmOnCard(page, "A001", "叫号", "确认要叫号吗？");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // The board reloads on the live message alone: the call's count shows on the card.
    await expect(card(page, "A001").locator(".kit-badge")).toHaveText("1");
    expect((await party(server, stores.people.id, "A001"))?.noticeNum).toBe(1);
    await expectSpoken("请A001号顾客用餐");
  });

  await test.step("seat, pass, and postpone the passed party back into the line", async () => {
    await confirmOnCard(page, "A001", "就餐", "确认要就餐吗？");
    await expect(toast(page)).toHaveText("就餐成功");
    expect((await party(server, stores.people.id, "A001"))?.state).toBe(QueueState.seated);
    await expectBoardAsServer(page, server, token, stores.people.id, QueueState.waiting, "小桌");

    await confirmOnCard(page, "A002", "过号", "确认要过号吗？");
    await expect(toast(page)).toHaveText("已过号");
    expect((await party(server, stores.people.id, "A002"))?.state).toBe(QueueState.passed);
    await expectBoardAsServer(page, server, token, stores.people.id, QueueState.waiting, "小桌");

    await tab(page, "已就餐").click();
    await expect(tab(page, "已就餐")).toHaveAttribute("aria-selected", "true");
    await expectBoardAsServer(page, server, token, stores.people.id, QueueState.seated, "小桌");
    await expect(card(page, "A001")).toBeVisible();

    await tab(page, "已过号").click();
    await expect(tab(page, "已过号")).toHaveAttribute("aria-selected", "true");
    await expectBoardAsServer(page, server, token, stores.people.id, QueueState.passed, "小桌");
    await card(page, "A002").getByRole("button", { name: "顺延" }).click();
    const sheet = page.getByRole("region", { name: "A002 顺延" });
    await typeKeys(page, "1");
    await sheet.getByRole("button", { name: "确认" }).click();
    await expect(toast(page)).toHaveText("已顺延");
    await expect(sheet).toHaveCount(0);
    expect((await party(server, stores.people.id, "A002"))?.state).toBe(QueueState.waiting);
    await expectBoardAsServer(page, server, token, stores.people.id, QueueState.passed, "小桌");

    // Postponed to table 1: A002 waits again, first in line, ahead of A003.
    await tab(page, "未叫号").click();
    await expect(tab(page, "未叫号")).toHaveAttribute("aria-selected", "true");
    await expect.poll(() => boardNumbers(page)).toEqual(["A002", "A003"]);
    await expectBoardAsServer(page, server, token, stores.people.id, QueueState.waiting, "小桌");
  });

  await test.step("search by the last four digits, then clear the search", async () => {
    await searchBox(page).fill("0011");
    await searchBox(page).press("Enter");
    await expect.poll(() => boardNumbers(page)).toEqual(["A003"]);
    await expect(card(page, "A003")).toContainText("13700000011");
    await page.getByRole("button", { name: "清除搜索" }).click();
    await expect(searchBox(page)).toHaveValue("");
    await expectBoardAsServer(page, server, token, stores.people.id, QueueState.waiting, "小桌");
  });

  await test.step("pass all, then clear all, from the settings menu", async () => {
    const waiting = (await partiesOf(server, stores.people.id)).filter((p) => p.state === QueueState.waiting);
    expect(waiting.length).toBeGreaterThan(0);
    await openSettings(page);
    await clearQueue(page, "全部过号");
    const passed = await partiesOf(server, stores.people.id);
    expect(passed.filter((p) => p.state === QueueState.waiting)).toEqual([]);
    for (const p of waiting)
      expect((await party(server, stores.people.id, p.queueNum))?.state).toBe(QueueState.passed);
    await backTo(page, undefined);
    await expectBoardAsServer(page, server, token, stores.people.id, QueueState.waiting, "小桌");
    await expect(cards(page)).toHaveCount(0);
    await tab(page, "已过号").click();
    await expect(tab(page, "已过号")).toHaveAttribute("aria-selected", "true");
    await expectBoardAsServer(page, server, token, stores.people.id, QueueState.passed, "小桌");
    await expect(card(page, "A003")).toBeVisible();

    await openSettings(page);
    await clearQueue(page, "清空所有号码");
    expect(await partiesOf(server, stores.people.id)).toEqual([]);
    await backTo(page, undefined);
    await expectBoardAsServer(page, server, token, stores.people.id, QueueState.passed, "小桌");
    await expect(cards(page)).toHaveCount(0);
    await tab(page, "未叫号").click();
    await expect(tab(page, "未叫号")).toHaveAttribute("aria-selected", "true");
  });

  const template = "请<号码>号到前台就餐";
  await test.step("a new call count and template are saved and spoken at the next call", async () => {
    await openSettings(page);
    await button(page, "叫号设置").click();
    await expect(title(page)).toHaveText("叫号设置");
    await button(page, "3次").click();
    await expect.poll(async () => (await storeRow(server, stores.people.id)).noticeNum).toBe(3);
    await topPage(page).getByText("请<号码>号顾客用餐").click();
    await expect(title(page)).toHaveText("语音设置");
    await topPage(page).getByRole("textbox", { name: "语音内容" }).fill(template);
    await button(page, "确定").click();
    await expect(title(page)).toHaveText("叫号设置");
    await expect(topPage(page).getByText(template)).toBeVisible();
    expect(await storeRow(server, stores.people.id)).toMatchObject({ noticeContent: template, noticeNum: 3 });
    await backTo(page, "设置");
    await backTo(page, undefined);

    const number = await takeNumber(page, server, stores.people.id, "小桌", "1", "13700000044");
    await expectBoardAsServer(page, server, token, stores.people.id, QueueState.waiting, "小桌");
    await confirmOnCard(page, number, "叫号", "确认要叫号吗？");
    await expect(card(page, number).locator(".kit-badge")).toHaveText("1");
    const text = template.replace("<号码>", number);
    await expectSpoken(text, text, text);
  });

  const added = "请保管好随身物品";
  await test.step("a broadcast is added, played and deleted", async () => {
    await topPage(page).getByRole("button", { name: "广播" }).click();
    await expect(title(page)).toHaveText("广播");
    const listed = () => topPage(page).getByRole("listitem").allInnerTexts();
    const held = async () => {
      const row = await storeRow(server, stores.people.id);
      return [...row.brandBroadcasts, ...row.broadcasts];
    };
    await expect.poll(listed).toEqual(await held());

    await button(page, "添加广播").click();
    await expect(title(page)).toHaveText("添加广播");
    await topPage(page).getByRole("textbox", { name: "广播内容" }).fill(added);
    await button(page, "确定").click();
    await expect(title(page)).toHaveText("广播");
    expect((await storeRow(server, stores.people.id)).broadcasts).toContain(added);
    await expect.poll(listed).toEqual(await held());

    await topPage(page)
      .getByRole("button", { name: `播放 ${added}` })
      .click();
    await expectSpoken(added);
    const plays = await server.database.all("SELECT text FROM broadcast_plays WHERE store_id = ?", [
      stores.people.id,
    ]);
    expect(plays).toEqual([{ text: added }]);

    await swipe(page, topPage(page), added, -160);
    const dialog = topDialog(page);
    await expect(dialog).toContainText("确认要删除吗？");
    await dialog.getByRole("button", { name: "确认" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect((await storeRow(server, stores.people.id)).broadcasts).not.toContain(added);
    await expect.poll(listed).toEqual(await held());
    await backTo(page, undefined);
  });

  await test.step("the account's name and sex are edited", async () => {
    await openSettings(page);
    await button(page, "账号信息").click();
    await expect(title(page)).toHaveText("我的信息");
    await expect(accountRow(page, "账号")).toContainText(demo.mobile);
    await accountRow(page, "姓名").click();
    await expect(title(page)).toHaveText("姓名");
    await topPage(page).getByRole("textbox", { name: "姓名" }).fill("李店长");
    await button(page, "保存").click();
    await expect(toast(page)).toHaveText("保存成功");
    await expect(title(page)).toHaveText("我的信息");
    await expect(accountRow(page, "姓名")).toContainText("李店长");

    await accountRow(page, "性别").click();
    await expect(title(page)).toHaveText("性别");
    await accountRow(page, "女").click();
    await button(page, "保存").click();
    await expect(title(page)).toHaveText("我的信息");
    await expect(accountRow(page, "性别")).toContainText("女");
    expect(await server.database.get("SELECT nickname, sex FROM users WHERE id = ?", [userId ?? 0])).toEqual({
      nickname: "李店长",
      sex: Sex.female,
    });
    await backTo(page, "设置");
  });

  await test.step("the store is switched from the settings menu; the new store's calls are spoken", async () => {
    await button(page, "切换品牌").click();
    await expect(title(page)).toHaveText("选择品牌");
    await selectionCard(page, brand.name).click();
    await expect(title(page)).toHaveText("选择门店");
    await selectionCard(page, stores.river.name).click();
    await expect(tab(page, "未叫号")).toBeVisible();
    await expect(pages(page)).toHaveCount(1);
    expect(await storedPrefs(page)).toMatchObject({ ZUL_BRAND_ID: brand.id, ZUL_STORE_ID: stores.river.id });
    await expectBoardAsServer(page, server, token, stores.river.id, QueueState.waiting, "小桌");
    await expect(card(page, "A001")).toBeVisible();

    // The live channel follows the store: the old topic's client went, the new store's topic is heard.
    await expect.poll(() => lines).toContain(subscribed(stores.river.id));
    const { noticeContent, noticeNum } = await storeRow(server, stores.river.id);
    expect(noticeNum).toBe(1);
    await confirmOnCard(page, "A001", "叫号", "确认要叫号吗？");
    await expect(card(page, "A001").locator(".kit-badge")).toHaveText("1");
    expect((await party(server, stores.river.id, "A001"))?.noticeNum).toBe(1);
    await expectSpoken(noticeContent.replace("<号码>", "A001"));
  });

  await test.step("logging out leaves the login page alone and closes the live channel", async () => {
    await openSettings(page);
    await button(page, "账号信息").click();
    await expect(title(page)).toHaveText("我的信息");
    await button(page, "退出登录").click();
    const dialog = topDialog(page);
    await expect(dialog).toContainText("您确定退出登录吗？");
    await dialog.getByRole("button", { name: "确认" }).click();
    await expect(page.getByRole("heading", { name: "欢迎登录排队助手" })).toBeVisible();
    await expect(pages(page)).toHaveCount(1);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    const kept = await storedPrefs(page);
    for (const key of ["ZUL_User_TOKEN", "ZUL_BRAND_ID", "ZUL_STORE_ID"])
      expect(kept).not.toHaveProperty(key);
    expect(kept.ZUL_LOGIN_MOBILE).toBe(demo.mobile);
    await expect.poll(() => sockets.every((socket) => socket.isClosed())).toBe(true);
  });

  // Nothing was spoken twice or late, and no secret reached the console.
  expect(await spokenTexts(page)).toEqual(spoken);
  const secrets = [
    token,
    demo.password,
    (await storeRow(server, stores.people.id)).brokerKey,
    (await storeRow(server, stores.river.id)).brokerKey,
  ];
  expect(lines.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
});
