import type { APIResponse, Request, Route } from "@playwright/test";
import type { RunningServer } from "../server/app/start-server";
import { Code } from "../contract/reply-codes";
import { inStore, openApp, openBoard, type Prefs, preferencesEntry } from "./app-session";
import { expect, type Page, test } from "./fixtures";
import { expectCleanLog, watchPage } from "./page-watch";
import { serverList } from "./store-api";

const shots = "test-results/api-faults";

/** The demo data's stores: 人民路店 (two parties waiting at 小桌) and 滨江店 (no phone number needed). */
const stores = { people: 1, river: 2 } as const;
/**
 * Has to equal the app's own receive timeout to the millisecond: `waitOutTheReply` expects no
 * message at 59,999 ms and the timeout message at 60,000.
 */
const receiveTimeoutMs = 60_000;
/**
 * Page time after which a message must be gone; `meet` moves the clock by this much and then
 * expects no message.
 */
const toastMs = 2000;
/**
 * Written as `rgb(...)` because `toHaveCSS` compares the computed style, which browsers report in
 * that form; a hex value would not match.
 */
const primaryColour = "rgb(83, 105, 248)";

/**
 * The leading `**` matches whatever origin the test server has. A pattern must cover the whole
 * URL, so the list, which is asked for with a query string, needs the trailing `?*`.
 */
const api = (path: string) => `**/api/application/v1/queue/${path}`;
const urls = {
  list: api("assistantList?*"),
  seat: api("assistantDining"),
  ticket: api("assistantSubmit"),
  noticeSave: api("assistantNoticeSettingSave"),
  noticeLoad: api("assistantNoticeSettingGet"),
} as const;

/** One way the API answers wrongly, and the message the app shows for it. */
interface Fault {
  /**
   * Becomes the title of the `test.step`, so a failing run names the fault it stopped at.
   */
  readonly name: string;
  /**
   * Handed to `page.route` as its handler. It may return a promise that does not settle, which
   * leaves the request open.
   */
  readonly answer: (route: Route) => Promise<void>;
  /**
   * Compared with the whole text of the message, so it includes the bracketed code as well as the
   * words.
   */
  readonly message: string;
  /** No answer at all: the app gives up after its receive timeout. */
  readonly stalls?: true;
}

/**
 * Returns a handler instead of answering at once, so one fault can be reused by several tests,
 * each time with the route it is called with.
 */
const reply =
  (status: number, body: string, contentType = "application/json") =>
  (route: Route) =>
    route.fulfill({ status, contentType, body });
/**
 * Serialising keeps the JSON types as given: `{ code: "0" }` goes out with a quoted zero, which is
 * what makes it a code of the wrong type.
 */
const json = (status: number, body: unknown) => reply(status, JSON.stringify(body));
/**
 * The message for a reply that arrived but could not be parsed. `unreadable("msg: missing")` gives
 * `[-2]:: 数据解析失败(msg: missing)`, whatever the HTTP reply's other fields held.
 */
const unreadable = (problem: string) => `[-2]:: 数据解析失败(${problem})`;
/**
 * Shown for error statuses whose body has no message to pass on: the empty 500 and the HTML 502
 * both end in `[413]::` and this text, while a 500 with an envelope shows its own `msg`.
 */
const noMessage = "网络异常，请稍后";

/** Faults of the reply itself, which every kind of endpoint can meet. */
const replyFaults: readonly Fault[] = [
  { name: "a 500 without a body", answer: reply(500, ""), message: `[413]:: ${noMessage}` },
  {
    name: "a 500 with the server's envelope",
    answer: json(500, { code: 50000, msg: "服务器繁忙" }),
    message: "[50000]:: 服务器繁忙",
  },
  {
    name: "a 503 while the server's database is away",
    answer: json(503, { code: Code.serviceUnavailable, msg: "服务暂时不可用，请稍后再试", data: null }),
    message: `[${Code.serviceUnavailable}]:: 服务暂时不可用，请稍后再试`,
  },
  {
    name: "an HTML error page",
    answer: reply(502, "<html><body><h1>502 Bad Gateway</h1></body></html>", "text/html"),
    message: `[413]:: ${noMessage}`,
  },
  {
    name: "a 200 reply that is not JSON",
    answer: reply(200, "OK", "text/plain"),
    message: unreadable("the reply is not JSON"),
  },
  {
    name: "a JSON array",
    answer: json(200, [{ code: 0, msg: "ok" }]),
    message: unreadable("the reply is a JSON array, not an object"),
  },
  {
    name: "a code of the wrong type",
    answer: json(200, { code: "0", msg: "ok" }),
    message: unreadable('"code" is a JSON string, not an integer'),
  },
  { name: "no code", answer: json(200, { msg: "ok", data: null }), message: unreadable("code: missing") },
  { name: "no msg", answer: json(200, { code: 0, data: null }), message: unreadable("msg: missing") },
  {
    name: "no reply within the receive timeout",
    // Never answered; the app's own timer ends the request.
    answer: () => new Promise<void>(() => {}),
    message: "[407]:: 请求接收超时...",
    stalls: true,
  },
];

/**
 * Builds a fault inside a sound envelope: `code` is 0 and `msg` is there, so only `data` can be
 * refused. `problem` starts with the path to the bad value, with list positions as numbers, as in
 * `data.list.0.queueNum`.
 */
const dataFault = (name: string, data: unknown, problem: string): Fault => ({
  name,
  answer: json(200, { code: 0, msg: "ok", data }),
  message: unreadable(problem),
});

/** A waiting party as the server lists it. */
const sampleEntry = {
  createTime: "2026-12-19 18:00:00",
  diningNum: 2,
  id: 99,
  isMt: 0,
  mobile: "",
  noticeNum: 0,
  queueNum: "A099",
  waitTime: 5,
};

/**
 * Both conditions must hold for the same element, since the status role alone can match other
 * parts of the page.
 */
const toast = (page: Page) => page.getByRole("status").and(page.locator("[data-toast-kind]"));
const cards = (page: Page) => page.getByRole("article");
/**
 * A string name matches as a substring, so a number contained in another one on the board would
 * match both cards.
 */
const card = (page: Page, queueNum: string) => page.getByRole("article", { name: queueNum });
const tab = (page: Page, name: string) => page.getByRole("tab", { name });
/**
 * Leaves out pages marked hidden, so a label that also occurs on a covered page of the stack is
 * not matched twice.
 */
const topPage = (page: Page) => page.locator(".route-page:not([hidden])");
/**
 * Dialogs can lie over one another; the last in document order is taken as the top one. The
 * locator is resolved at each use, so it follows the stack as dialogs open and close.
 */
const topDialog = (page: Page) => page.getByRole("dialog").last();
const countButton = (page: Page, count: number) =>
  topPage(page).getByRole("button", { name: `${count}次`, exact: true });

/** Taps a card's "就餐" and waits for its question. */
async function openSeatDialog(page: Page, queueNum: string) {
  // Waiting for the heading afterwards matters: callers tap buttons in the dialog straight away,
  // and the last dialog must be this question by then.
  await card(page, queueNum).getByRole("button", { name: "就餐", exact: true }).click();
  const dialog = topDialog(page);
  await expect(dialog.getByRole("heading", { name: "确认要就餐吗？" })).toBeVisible();
  return dialog;
}

/** Opens a table type's ticket sheet and types the party size on its keypad. */
async function openTicketSheet(page: Page, table: string, diners: string) {
  await page.getByRole("button", { name: `取号 ${table}` }).click();
  const keypad = page.getByRole("region", { name: "数字键盘" });
  // Each tap is awaited before the next, so "12" is entered as 1, then 2. An empty string taps
  // nothing.
  for (const digit of diners) await keypad.getByRole("button", { name: digit, exact: true }).click();
  return page.getByRole("region", { name: table });
}

/**
 * Answers the next request to `url` with the fault, runs `trigger` (the tap that sends it), and waits
 * for the fault's message; a stalled request is given up on by moving the page clock past the receive
 * timeout. The message is then let go, so the next case's message is its own.
 */
async function meet(page: Page, url: string, fault: Fault, trigger: () => Promise<void>): Promise<void> {
  // Started before the tap; a request sent before anyone listened would be missed and the wait
  // would run into its timeout.
  const asked = page.waitForRequest(url);
  // With `times: 1` the route is used up by this request, so the next one reaches the server
  // unless another fault is set first.
  await page.route(url, fault.answer, { times: 1 });
  await trigger();
  await asked;
  if (fault.stalls) {
    // Shows that the app is still waiting, so the message checked below comes from the clock's
    // move and not from an earlier failure.
    await expect(toast(page)).toHaveCount(0);
    await page.clock.runFor(receiveTimeoutMs);
  }
  await expect(toast(page)).toHaveText(fault.message);
  await page.clock.runFor(toastMs);
  await expect(toast(page)).toHaveCount(0);
}

/** The board's numbers, top to bottom. */
const boardNumbers = (page: Page) =>
  cards(page).evaluateAll((all) => all.map((item) => item.getAttribute("aria-label")));

/**
 * Reads the queue through the API with the session's own token and store. State 0 is compared with
 * the "未叫号" tab and state 1 with "已就餐"; the order is the server's, so comparisons check order too.
 */
async function numbersOnServer(server: RunningServer, prefs: Prefs, state: number, tableId = -1) {
  const token = String(prefs.ZUL_User_TOKEN);
  const held = await serverList(server, token, Number(prefs.ZUL_STORE_ID), state, tableId);
  return held.list.map((entry) => entry.queueNum);
}

/**
 * The table types come along with a list reply, so any state would do for the lookup. A missing
 * name throws here, because an undefined id passed on would silently become the default -1 in
 * `numbersOnServer`.
 */
async function tableIdOf(server: RunningServer, prefs: Prefs, name: string): Promise<number> {
  const token = String(prefs.ZUL_User_TOKEN);
  const { tableList } = await serverList(server, token, Number(prefs.ZUL_STORE_ID), 0);
  const table = tableList.find((type) => type.name === name);
  if (!table) throw new Error(`the store has no table type ${name}`);
  return table.id;
}

async function expectBoardToEqualServer(
  page: Page,
  server: RunningServer,
  prefs: Prefs,
  state: number,
  tableId: number,
): Promise<void> {
  // The server is read once, before polling starts, so its state must have settled by then. The
  // board is read again and again, because `evaluateAll` does not wait for cards to appear or go.
  await expect.poll(() => boardNumbers(page)).toEqual(await numbersOnServer(server, prefs, state, tableId));
}

/** Opens the store's board on a page clock the test can move, watching the console. */
async function openStoreBoard(page: Page, server: RunningServer, store: number) {
  // Watching starts before the app is opened, so what the page reports while loading is covered
  // too.
  const watch = watchPage(page);
  // Has to come before the page loads: timers the app sets on the browser's own clock could not be
  // moved by `runFor`.
  await page.clock.install();
  const prefs = await inStore(server, store);
  await openBoard(page, prefs);
  return { watch, prefs };
}

/** The board as `openStoreBoard` opens it, then the page clock stopped, so that the test alone moves it. */
async function openOnStoppedClock(page: Page, server: RunningServer, store: number) {
  const opened = await openStoreBoard(page, server, store);
  // The installed clock runs on with real time, and `pauseAt` can only go forward, so the target
  // lies a second ahead. From here page time moves only through `runFor`.
  await page.clock.pauseAt(Date.now() + 1000);
  return opened;
}

const secretsOf = (prefs: Prefs) => [String(prefs.ZUL_User_TOKEN)];

test.describe("the API answering wrongly", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("a list load keeps the board on the list it showed and says why", async ({ page, server }) => {
    const { watch, prefs } = await openStoreBoard(page, server, stores.people);
    await expect(cards(page)).toHaveCount(2);
    const faults = [
      ...replyFaults,
      dataFault(
        "a value of the wrong type in the data",
        { list: [{ ...sampleEntry, queueNum: 7 }], tableList: [] },
        "data.list.0.queueNum: expected string, found a JSON number",
      ),
      dataFault(
        "an entry of the wrong type",
        { list: ["A009"], tableList: [] },
        "data.list.0: expected Object, found a JSON string",
      ),
      dataFault("a missing list", { tableList: [] }, "data.list: missing"),
    ];
    const storedKeys = () =>
      page.evaluate(
        (entry) => Object.keys(JSON.parse(localStorage.getItem(entry) ?? "{}")),
        preferencesEntry,
      );
    for (const fault of faults) {
      await test.step(fault.name, async () => {
        // "已就餐" shows its tab at once; a failed load must bring the board back to the list it shows.
        await meet(page, urls.list, fault, () => tab(page, "已就餐").click());
        await expect(tab(page, "未叫号")).toHaveAttribute("aria-selected", "true");
        await expect(tab(page, "已就餐")).toHaveAttribute("aria-selected", "false");
        await expect(cards(page)).toHaveCount(2);
        await expect(card(page, "A001").getByRole("button", { name: "过号" })).toBeVisible();
        await expect(page.getByText("加载中")).toHaveCount(0);
        await expect(page.getByRole("button", { name: /^取号 / })).toHaveCount(4);
        // A refusal of the server, however it comes, is no reason to think the device is offline.
        expect(await storedKeys()).not.toContain("ZUL_APP_OFFLINE");
      });
    }
    for (const [width, height] of [
      [390, 844],
      [800, 1280],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.route(urls.list, reply(502, "<html>Bad Gateway</html>", "text/html"), { times: 1 });
      await tab(page, "已就餐").click();
      await expect(toast(page)).toHaveText(`[413]:: ${noMessage}`);
      await page.screenshot({ path: `${shots}/list-kept-${width}x${height}.png` });
      await page.clock.runFor(toastMs);
    }

    await tab(page, "已就餐").click();
    await expect(tab(page, "已就餐")).toHaveAttribute("aria-selected", "true");
    await expectBoardToEqualServer(page, server, prefs, 1, 1);
    await tab(page, "未叫号").click();
    await expectBoardToEqualServer(page, server, prefs, 0, 1);
    expectCleanLog(watch, secretsOf(prefs));
  });

  test("a list reply with null data is the empty queue the contract says it is", async ({ page, server }) => {
    const { watch, prefs } = await openStoreBoard(page, server, stores.people);
    await expect(cards(page)).toHaveCount(2);
    await page.route(urls.list, json(200, { code: 0, msg: "ok", data: null }), { times: 1 });
    await tab(page, "未叫号").click();
    await expect(cards(page)).toHaveCount(0);
    await expect(page.getByRole("button", { name: /^取号 / })).toHaveCount(0);
    await expect(toast(page)).toHaveCount(0);
    await tab(page, "未叫号").click();
    await expectBoardToEqualServer(page, server, prefs, 0, 1);
    expectCleanLog(watch, secretsOf(prefs));
  });

  test("a seat keeps its dialog open and the party waiting, and a later tap seats it once", async ({
    page,
    server,
  }) => {
    const { watch, prefs } = await openStoreBoard(page, server, stores.people);
    const dialog = await openSeatDialog(page, "A001");
    for (const fault of replyFaults) {
      await test.step(fault.name, async () => {
        await meet(page, urls.seat, fault, () => dialog.getByRole("button", { name: "确认" }).click());
        await expect(dialog.getByRole("heading", { name: "确认要就餐吗？" })).toBeVisible();
        await expect(card(page, "A001")).toBeVisible();
      });
    }
    await page.screenshot({ path: `${shots}/seat-kept.png` });
    expect(await numbersOnServer(server, prefs, 0, 1)).toEqual(["A001", "A002"]);

    const seats: Request[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/assistantDining")) seats.push(request);
    });
    await dialog.getByRole("button", { name: "确认" }).click();
    await expect(toast(page)).toHaveText("就餐成功");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expectBoardToEqualServer(page, server, prefs, 0, 1);
    await expect(cards(page)).toHaveCount(1);
    expect(await numbersOnServer(server, prefs, 1, 1)).toEqual(["A001"]);
    expect(seats).toHaveLength(1);
    expectCleanLog(watch, secretsOf(prefs));
  });

  test("a ticket keeps its sheet open with the party size typed, and no number is issued", async ({
    page,
    server,
  }) => {
    const { watch, prefs } = await openStoreBoard(page, server, stores.river);
    await expect(cards(page)).toHaveCount(1);
    const sheet = await openTicketSheet(page, "小桌", "2");
    const issue = sheet.getByRole("button", { name: "取号", exact: true });
    for (const fault of replyFaults) {
      await test.step(fault.name, async () => {
        await meet(page, urls.ticket, fault, () => issue.click());
        await expect(sheet.getByRole("button", { name: "请输入用餐人数" })).toHaveText(/2/);
        await expect(cards(page)).toHaveCount(1);
      });
    }
    await page.screenshot({ path: `${shots}/ticket-kept.png` });
    expect(await numbersOnServer(server, prefs, 0)).toEqual(["A001"]);

    await issue.click();
    await expect(toast(page)).toHaveText("已取号");
    await expect(sheet).toHaveCount(0);
    await expectBoardToEqualServer(page, server, prefs, 0, await tableIdOf(server, prefs, "小桌"));
    await expect(cards(page)).toHaveCount(2);
    expectCleanLog(watch, secretsOf(prefs));
  });

  test("a settings save keeps the count it had, and the server's too", async ({ page, server }) => {
    const watch = watchPage(page);
    await page.clock.install();
    const prefs = await inStore(server, stores.people);
    await openApp(page, prefs, ["/index", "/noticeSetting"]);
    await expect(countButton(page, 1)).toHaveCSS("color", primaryColour);
    await expect(toast(page)).toHaveCount(0);
    for (const fault of replyFaults) {
      await test.step(fault.name, async () => {
        await meet(page, urls.noticeSave, fault, () => countButton(page, 3).click());
        await expect(countButton(page, 1)).toHaveCSS("color", primaryColour);
        await expect(countButton(page, 3)).not.toHaveCSS("color", primaryColour);
      });
    }
    await page.screenshot({ path: `${shots}/notice-save-kept.png` });
    expect(await noticeNum(server, stores.people)).toBe(1);

    await countButton(page, 3).click();
    await expect(countButton(page, 3)).toHaveCSS("color", primaryColour);
    expect(await noticeNum(server, stores.people)).toBe(3);
    expectCleanLog(watch, secretsOf(prefs));
  });

  test("a settings load keeps the settings the app had and says why", async ({ page, server }) => {
    const watch = watchPage(page);
    await page.clock.install();
    const prefs = await inStore(server, stores.people);
    await openApp(page, prefs, ["/index", "/setting"]);
    await expect(topPage(page).getByRole("button", { name: "叫号设置" })).toBeVisible();
    await expect(toast(page)).toHaveCount(0);
    // The store's count changes on the server after the board loaded it: only a good load shows it.
    await server.database.run("UPDATE stores SET notice_num = 2 WHERE id = ?", [stores.people]);
    const faults = [
      ...replyFaults,
      dataFault("null data", null, "data: missing"),
      dataFault(
        "a value of the wrong type",
        { noticeContent: 7, noticeNum: 2 },
        "data.noticeContent: expected string, found a JSON number",
      ),
      dataFault("a missing key", { noticeContent: "请<号码>号用餐" }, "data.noticeNum: missing"),
    ];
    for (const fault of faults) {
      await test.step(fault.name, async () => {
        await meet(page, urls.noticeLoad, fault, () =>
          topPage(page).getByRole("button", { name: "叫号设置" }).click(),
        );
        await expect(countButton(page, 1)).toHaveCSS("color", primaryColour);
        await expect(topPage(page).getByText("请<号码>号顾客用餐")).toBeVisible();
        await topPage(page).getByRole("button", { name: "返回" }).click();
        await expect(topPage(page).getByRole("button", { name: "叫号设置" })).toBeVisible();
      });
    }
    await topPage(page).getByRole("button", { name: "叫号设置" }).click();
    await expect(countButton(page, 2)).toHaveCSS("color", primaryColour);
    expectCleanLog(watch, secretsOf(prefs));
  });
});

/**
 * Lets the next request to `path` reach the server, which applies it, and loses the reply: the app
 * hears nothing back, as over a link that dropped after sending. Counts every request to `path`.
 */
async function loseNextReply(page: Page, path: string) {
  // Stays undefined until the server has answered, which is what `applied` reports.
  let lost: { route: Route; response: APIResponse } | undefined;
  let sent = 0;
  // Counted by a listener and not in the route, which is gone after one request; a second attempt
  // or an automatic retry would otherwise go unseen.
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === path) sent += 1;
  });
  await page.route(
    `**${path}`,
    async (route) => {
      // `route.fetch` sends the request on and waits for the server's response without giving it
      // to the page. As the handler ends without fulfilling the route, the app's request stays
      // open.
      lost = { route, response: await route.fetch() };
    },
    { times: 1 },
  );
  // `sent` and `applied` are functions so that callers read the current values; plain fields would
  // keep those of the moment of return.
  return {
    sent: () => sent,
    applied: () => lost !== undefined,
    /** The reply arrives at last, long after the app gave up on it. */
    deliverLate: async () => {
      // Fulfilling can fail when the app has already dropped the request, and that is ignored. If
      // no reply was held back, nothing happens.
      await lost?.route.fulfill({ response: lost.response }).catch(() => {});
    },
  };
}

/** The request gets no reply for the whole receive time: only then does the app give up on it. */
async function waitOutTheReply(page: Page): Promise<void> {
  // Needs the stopped clock of `openOnStoppedClock`: on a running one, real time would add to the
  // 59,999 ms and the message could come before the last millisecond.
  await page.clock.runFor(receiveTimeoutMs - 1);
  await expect(toast(page)).toHaveCount(0);
  await page.clock.runFor(1);
  await expect(toast(page)).toHaveText("[407]:: 请求接收超时...");
}

test.describe("a reply lost after the server applied the action", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("a seat: the board shows it seated, a second tap is refused, nothing is seated twice", async ({
    page,
    server,
  }) => {
    const { watch, prefs } = await openOnStoppedClock(page, server, stores.people);
    await expect(cards(page)).toHaveCount(2);
    // Set up before the tap, so that the first seat request is the one whose reply is lost.
    const seats = await loseNextReply(page, "/api/application/v1/queue/assistantDining");

    const dialog = await openSeatDialog(page, "A001");
    await dialog.getByRole("button", { name: "确认" }).click();
    // Waits for the server's answer first; reading the seated list earlier could find the party
    // still waiting.
    await expect.poll(() => seats.applied()).toBe(true);
    expect(await numbersOnServer(server, prefs, 1, 1)).toEqual(["A001"]);
    // The store's live message reloads the board while the app still waits for its reply.
    await expect(card(page, "A001")).toHaveCount(0);
    await expect(dialog.getByRole("heading", { name: "确认要就餐吗？" })).toBeVisible();

    await waitOutTheReply(page);
    await expect(dialog.getByRole("heading", { name: "确认要就餐吗？" })).toBeVisible();
    await page.screenshot({ path: `${shots}/seat-reply-lost.png` });
    // One request after the timeout means that the app did not send the seat again by itself.
    expect(seats.sent()).toBe(1);

    // Confirming again asks the server, which knows the party is seated already.
    await dialog.getByRole("button", { name: "确认" }).click();
    // `dialog` and `notice` are the same lookup for the last dialog. While the refusal lies on top
    // both mean it; once it is confirmed, `dialog` means the seat question again, so the order of
    // the taps below matters.
    const notice = topDialog(page);
    await expect(notice).toContainText("[110137]");
    await expect(notice).toContainText("该号码已就餐");
    // Delivered while the refusal is open: the old success must not close it or change the board.
    await seats.deliverLate();
    await notice.getByRole("button", { name: "确认" }).click();
    await dialog.getByRole("button", { name: "取消" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await page.getByRole("tab", { name: "未叫号" }).click();
    await expect.poll(() => boardNumbers(page)).toEqual(await numbersOnServer(server, prefs, 0, 1));
    await page.getByRole("tab", { name: "已就餐" }).click();
    await expect.poll(() => boardNumbers(page)).toEqual(["A001"]);
    expect(await numbersOnServer(server, prefs, 1, 1)).toEqual(["A001"]);
    // Two requests in all: the one whose reply was lost and the one refused. The list above still
    // holds A001 once.
    expect(seats.sent()).toBe(2);
    expectCleanLog(watch, secretsOf(prefs));
  });

  test("a ticket: the board shows the number issued, the sheet closes, one number only", async ({
    page,
    server,
  }) => {
    const { watch, prefs } = await openOnStoppedClock(page, server, stores.river);
    await expect(cards(page)).toHaveCount(1);
    const tickets = await loseNextReply(page, "/api/application/v1/queue/assistantSubmit");

    const sheet = await openTicketSheet(page, "小桌", "2");
    await sheet.getByRole("button", { name: "取号", exact: true }).click();
    await expect.poll(() => tickets.applied()).toBe(true);
    // The number exists on the server before the app has heard of it; the next check wants it on
    // the board before the timeout as well.
    expect(await numbersOnServer(server, prefs, 0)).toEqual(["A001", "A002"]);
    await expect(card(page, "A002")).toBeVisible();

    await waitOutTheReply(page);
    // The typed party size stays, as after any failure; the number it asked for is on the board.
    await expect(sheet.getByRole("button", { name: "请输入用餐人数" })).toHaveText(/2/);
    await page.screenshot({ path: `${shots}/ticket-reply-lost.png` });
    await sheet.getByRole("button", { name: "取消" }).click();
    await expect(sheet).toHaveCount(0);
    // The sheet is closed by now, so the late success has nothing left to act on; the checks below
    // look for a second number or a stray dialog.
    await tickets.deliverLate();

    // Selects "小桌" on the board, so that the comparison with that table type's list is like for
    // like.
    await page.getByRole("region", { name: "桌型" }).getByRole("button", { name: /小桌/ }).click();
    await expectBoardToEqualServer(page, server, prefs, 0, await tableIdOf(server, prefs, "小桌"));
    expect(await numbersOnServer(server, prefs, 0)).toEqual(["A001", "A002"]);
    expect(tickets.sent()).toBe(1);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expectCleanLog(watch, secretsOf(prefs));
  });
});

/**
 * Reads the count straight from the database. An unknown store gives undefined, which fails a
 * `toBe` check instead of passing as a number.
 */
async function noticeNum(server: RunningServer, store: number): Promise<number | undefined> {
  const row = await server.database.get<{ notice_num: number }>(
    "SELECT notice_num FROM stores WHERE id = ?",
    [store],
  );
  return row?.notice_num;
}
