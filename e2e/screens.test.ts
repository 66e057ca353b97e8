import type { Locator } from "@playwright/test";
import type { RunningServer } from "../server/app/start-server";
import { DEFAULT_DEMO_PASSWORD } from "../server/kernel/server-settings";
import { inStore, openApp } from "./app-session";
import { card, chip, tab, ticketCard, toast, typeKeys } from "./board";
import { demoAccount, expect, type Page, test } from "./fixtures";
import { expectNothingCut, screenSizes } from "./layout-check";
import { discovered, fromNative, printerMethods } from "./printer-side";
import { serverAct, serverList } from "./store-api";

const shots = "test-results/screens";

/** 滨江店: no phone rule, so its cards come with and without a phone. */
const store = 2;

/**
 * Pages lower in the stack stay in the document with `hidden` set. Without this filter a title or
 * button of a covered page could match too.
 */
const topPage = (page: Page) => page.locator(".route-page:not([hidden])");
const title = (page: Page) => topPage(page).locator("header h1");
const button = (page: Page, name: string) => topPage(page).getByRole("button", { name, exact: true });

/**
 * Fills the store's queue as an evening would: parties waiting at each table type, with and without a
 * phone, called once or twice; two passed, two seated.
 */
async function busyEvening(server: RunningServer, token: string): Promise<void> {
  const tables = (await serverList(server, token, store, 0)).tableList;
  const id = (name: string) => tables.find((t) => t.name === name)?.id ?? 0;
  const tickets: [string, number, string][] = [
    ["小桌", 2, "13912340002"],
    ["小桌", 1, ""],
    ["小桌", 2, "13912340004"],
    ["小桌", 1, ""],
    ["小桌", 2, "13912340006"],
    ["中桌", 4, "13912340007"],
    ["大桌", 6, ""],
    ["大桌", 8, "13912340009"],
    ["包间", 12, ""],
  ];
  // Sent one after another because the queue numbers follow the order of arrival. The five 小桌
  // tickets join the one party the demo data has waiting there, so the numbers run up to A006.
  for (const [table, diningNum, mobile] of tickets) {
    // Zero is the server's success code; checking it for every ticket stops a half-filled queue
    // here and not at some later picture.
    expect(
      await serverAct(server, token, store, "assistantSubmit", { tableId: id(table), diningNum, mobile }),
    ).toBe(0);
  }
  // The actions take an entry's id, not its queue number. The store is part of the query because
  // numbers such as A001 occur in more than one store.
  const entry = async (queueNum: string) =>
    (
      await server.database.get<{ id: number }>(
        "SELECT id FROM queue_entries WHERE queue_num = ? AND store_id = ?",
        [queueNum, store],
      )
    )?.id ?? 0;
  // Two notices give A001 a badge of 2 and one gives A002 a badge of 1. A005 and A006 end up
  // passed, A003 and A004 seated, so only A001 and A002 still wait at 小桌.
  for (const [action, queueNum] of [
    ["assistantNotice", "A001"],
    ["assistantNotice", "A001"],
    ["assistantNotice", "A002"],
    ["assistantOver", "A005"],
    ["assistantOver", "A006"],
    ["assistantDining", "A003"],
    ["assistantDining", "A004"],
  ] as const) {
    expect(await serverAct(server, token, store, action, { id: await entry(queueNum) })).toBe(0);
  }
}

/** Opens the app in the store with `stack` above the board, once the store start's message has gone. */
async function openAbove(page: Page, server: RunningServer, stack: readonly string[]): Promise<void> {
  // The wait is set up before the app opens; the line is logged once during the start and would be
  // missed by a later listener.
  const started = page.waitForEvent("console", (message) => message.text().startsWith("tts初始化"));
  // The board's route lies at the bottom, and the last route of `stack` is the page on top.
  await openApp(page, await inStore(server, store), ["/index", ...stack]);
  await started;
  await expect(page.locator('[data-toast-kind="loading"]')).toHaveCount(0);
}

/** Waits for the message overlay to go, so that a picture shows the page itself. */
const noToast = (page: Page) => expect(toast(page)).toHaveCount(0, { timeout: 5000 });

for (const size of screenSizes) {
  test.describe(`${size.name} ${size.width}×${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });
    /** Pictures the page once its fonts are in and no transition is under way, and checks its layout. */
    const shot = async (page: Page, name: string) => {
      // A page or sheet on its way out would still be in the picture, so its exit has to be over
      // first.
      await expect(page.locator(".kit-switch-exit")).toHaveCount(0);
      await page.evaluate(async () => {
        // Fonts come first, so that the list of animations is taken when the text has its final
        // form.
        await document.fonts.ready;
        // Transitions on the clock; not the endless spinners, nor the fades that follow a scroll.
        const running = document
          .getAnimations()
          .filter(
            (animation) =>
              animation.timeline === document.timeline &&
              animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY,
          );
        // `finished` of an endless animation never settles, so one let through by the filter would
        // hold this up until the test times out.
        await Promise.all(running.map((animation) => animation.finished));
      });
      await page.screenshot({ path: `${shots}/${size.name}-${name}.png` });
      // Checked after the picture is saved, so a failed layout check leaves its picture to look
      // at.
      await expectNothingCut(page);
    };

    test("login, brand and store", async ({ page, server }) => {
      const demo = demoAccount(server);
      await page.goto("/");
      await expect(page.getByRole("heading", { name: "欢迎登录排队助手" })).toBeVisible();
      await expect(page.locator("[data-zul-inputmode]")).toHaveCount(0);
      // The agreement is ticked before 立即登录 is tapped further down.
      await page.getByRole("checkbox", { name: "同意协议" }).check();
      await page.getByLabel("登录账号").fill(demo.mobile);
      await page.getByLabel("登录密码").fill(demo.password);
      await shot(page, "login");
      await page.getByRole("button", { name: "立即登录" }).click();
      await expect(title(page)).toHaveText("选择品牌");
      // An image still loading would leave a gap in the picture; only the first card's image is
      // waited for.
      await expect(topPage(page).locator(".selection-card img").first()).toHaveJSProperty("complete", true);
      await shot(page, "brand");
      await topPage(page).locator(".selection-card", { hasText: "湘味小馆" }).click();
      await expect(title(page)).toHaveText("选择门店");
      // Given a list, the check wants exactly these names, in this order and no others.
      await expect(topPage(page).locator(".selection-card-name")).toHaveText(["人民路店", "滨江店"]);
      await shot(page, "store");
    });

    test("the board in each state, a card's question, the ticket and postpone sheets", async ({
      page,
      server,
    }) => {
      const prefs = await inStore(server, store);
      // Filled before the app opens, so the board's first list already holds these parties.
      await busyEvening(server, String(prefs.ZUL_User_TOKEN));
      await openAbove(page, server, []);
      // The badges show that the calls made on the server have reached the board, so the picture
      // cannot catch an earlier state.
      await expect(card(page, "A001").locator(".kit-badge")).toHaveText("2");
      await expect(card(page, "A002").locator(".kit-badge")).toHaveText("1");
      await shot(page, "board-waiting");

      await card(page, "A002").getByRole("button", { name: "就餐", exact: true }).click();
      await expect(page.getByRole("dialog")).toContainText("确认要就餐吗？");
      await shot(page, "card-dialog");
      // Cancelled, so A002 stays in the waiting list.
      await page.getByRole("dialog").getByRole("button", { name: "取消" }).click();
      await expect(page.getByRole("dialog")).toHaveCount(0);

      await page.getByRole("button", { name: "取号 中桌" }).click();
      await typeKeys(page, "3");
      // The sheet opens with the diners field active; the phone field must be tapped before digits
      // go there.
      await page.getByRole("region", { name: "中桌" }).getByRole("button", { name: "请输入手机号" }).click();
      // Seven digits only, so the picture shows a number still being typed. The sheet is then
      // cancelled and no ticket is issued.
      await typeKeys(page, "1391234");
      await shot(page, "ticket-sheet");
      await page.getByRole("region", { name: "中桌" }).getByRole("button", { name: "取消" }).click();
      await expect(page.getByRole("dialog")).toHaveCount(0);

      await tab(page, "已过号").click();
      await expect(tab(page, "已过号")).toHaveAttribute("aria-selected", "true");
      // The selected tab alone does not prove that its list has come; the card does. `busyEvening`
      // passed A005.
      await expect(card(page, "A005")).toBeVisible();
      await shot(page, "board-passed");
      await card(page, "A005").getByRole("button", { name: "顺延" }).click();
      await typeKeys(page, "2");
      await shot(page, "postpone-sheet");
      await page.getByRole("region", { name: "A005 顺延" }).getByRole("button", { name: "取消" }).click();
      await expect(page.getByRole("dialog")).toHaveCount(0);

      await tab(page, "已就餐").click();
      await expect(tab(page, "已就餐")).toHaveAttribute("aria-selected", "true");
      await expect(card(page, "A003")).toBeVisible();
      await shot(page, "board-seated");

      // The table type is changed while 已就餐 is still open and the tab afterwards. C001 then shows
      // that both choices took effect.
      await chip(page, /大桌/).click();
      await tab(page, "未叫号").click();
      await expect(card(page, "C001")).toBeVisible();
      await shot(page, "board-large-tables");
    });

    test("the ticket card after 已取号, where no printer is ticked", async ({ page, server }) => {
      const prefs = await inStore(server, store);
      await busyEvening(server, String(prefs.ZUL_User_TOKEN));
      // The steps of `openAbove` are written out here because the prefs need a footer text added;
      // the listener again comes before the app opens.
      const started = page.waitForEvent("console", (message) => message.text().startsWith("tts初始化"));
      await openApp(page, { ...prefs, ZUL_TICKET_FOOTER: "欢迎光临，过号请重新取号" }, ["/index"]);
      await started;
      await page.getByRole("button", { name: "取号 中桌" }).click();
      await typeKeys(page, "3");
      await page
        .getByRole("region", { name: "中桌" })
        .getByRole("button", { name: "取号", exact: true })
        .click();
      await expect(ticketCard(page)).toContainText("欢迎光临，过号请重新取号");
      // The 已取号 message lies over the page for a while and would cover part of the ticket card in
      // the picture.
      await noToast(page);
      await shot(page, "ticket-card");
    });

    test("the chip and take-number rows fade where they go on past the screen edge", async ({
      page,
      server,
    }) => {
      // This token only fills the queue; `openAbove` obtains prefs of its own for the page.
      await busyEvening(server, String((await inStore(server, store)).ZUL_User_TOKEN));
      await openAbove(page, server, []);
      const chips = page.getByRole("region", { name: "桌型" });
      const takeRow = page.locator("footer .kit-scroll-row");
      const fades = (row: Locator) =>
        row.evaluate((element) => {
          // The fade widths are custom properties on the row, read as computed strings such as
          // "24px"; the pair returned is start, then end.
          const style = getComputedStyle(element);
          return [style.getPropertyValue("--kit-fade-start"), style.getPropertyValue("--kit-fade-end")];
        });
      // Four chips of at least 132 pixels and their gaps are wider than a phone.
      const cut = size.width < 4 * 132 + 80;
      // The limit is 4 × 132 + 80 = 608 pixels. At a width of 390 both rows show a 24px fade at
      // their end, at 608 or more none. The start is 0px either way, as nothing has been scrolled
      // yet.
      for (const row of [chips, takeRow]) expect(await fades(row)).toEqual(["0px", cut ? "24px" : "0px"]);

      // The last chip chosen comes into view with its badge, and the row fades at its start instead.
      await chip(page, /包间/).click();
      await expect(chip(page, /包间/)).toHaveAttribute("aria-pressed", "true");
      // Polled, because the row scrolls after the tap and the fades change with it. At the far end
      // the pair is reversed: 24px at the start, 0px at the end.
      await expect.poll(() => fades(chips)).toEqual([cut ? "24px" : "0px", "0px"]);
      const badge = await chip(page, /包间/).locator(".kit-badge").boundingBox();
      // Left edge plus width is the badge's right edge, which may touch the screen's edge but not
      // pass it.
      expect((badge?.x ?? size.width) + (badge?.width ?? 0)).toBeLessThanOrEqual(size.width);
      await shot(page, "board-chip-row-end");
    });

    test("settings, call-notice and broadcast pages", async ({ page, server }) => {
      await openAbove(page, server, ["/setting"]);
      await expect(title(page)).toHaveText("设置");
      await shot(page, "settings");
      await button(page, "清空排号").click();
      await expect(page.getByRole("dialog")).toContainText("清空所有号码");
      await shot(page, "clear-dialog");
      // Cancelled, so nothing is cleared.
      await page.getByRole("dialog").getByRole("button", { name: "取消" }).click();

      await button(page, "叫号设置").click();
      await expect(title(page)).toHaveText("叫号设置");
      await expect(topPage(page).getByText("请<号码>号顾客用餐")).toBeVisible();
      await shot(page, "notice-setting");
      // The sentence itself is the way in: tapping it opens the page where its voice is set.
      await topPage(page).getByText("请<号码>号顾客用餐").click();
      await expect(title(page)).toHaveText("语音设置");
      await shot(page, "notice-voice");
      await button(page, "取消").click();
      await expect(title(page)).toHaveText("叫号设置");
      await topPage(page).getByRole("button", { name: "返回" }).click();

      await button(page, "广播语音").click();
      await expect(title(page)).toHaveText("广播");
      await expect(topPage(page).getByRole("listitem")).toHaveCount(2);
      await shot(page, "broadcast-list");
      await button(page, "添加广播").click();
      await expect(title(page)).toHaveText("添加广播");
      // Typed for the picture only; the broadcast is not saved.
      await topPage(page).getByRole("textbox", { name: "广播内容" }).fill("请保管好随身物品，谨防丢失");
      await shot(page, "broadcast-add");
    });

    test("account pages", async ({ page, server }) => {
      // Two pages lie above the board, so 返回 from each detail page below lands on 我的信息 again,
      // ready for the next row.
      await openAbove(page, server, ["/setting", "/accountDetail"]);
      await expect(title(page)).toHaveText("我的信息");
      await expect(topPage(page).getByText("演示店员")).toBeVisible();
      await shot(page, "account");
      await topPage(page).getByText("姓名", { exact: true }).click();
      await expect(title(page)).toHaveText("姓名");
      await shot(page, "account-name");
      await topPage(page).getByRole("button", { name: "返回" }).click();
      await topPage(page).getByText("性别", { exact: true }).click();
      await expect(title(page)).toHaveText("性别");
      await shot(page, "account-sex");
      await topPage(page).getByRole("button", { name: "返回" }).click();
      await topPage(page).getByText("修改密码", { exact: true }).click();
      await expect(title(page)).toHaveText("修改密码");
      // Only the old password is filled in and nothing is submitted, so the account stays usable.
      await topPage(page).getByLabel("原密码").fill(DEFAULT_DEMO_PASSWORD);
      await shot(page, "account-password");
      await topPage(page).getByRole("button", { name: "返回" }).click();
      await button(page, "退出登录").click();
      await expect(page.getByRole("dialog")).toContainText("您确定退出登录吗？");
      // Left unanswered as the last step: the login is still valid when the test ends.
      await shot(page, "logout-dialog");
    });

    test("printer page", async ({ page, server }) => {
      const logs: string[] = [];
      // Every line is kept from before the app opens, so the poll below also finds a scan result
      // that was logged earlier.
      page.on("console", (message) => logs.push(message.text()));
      await openApp(page, await inStore(server, store), ["/index", "/printSetting"]);
      await expect(title(page)).toHaveText("添加打印机");
      // The printer messages further down are sent only once the native side reports its store
      // ready and the first scan result has been logged.
      await expect.poll(() => page.evaluate(() => window.nativeSide?.storeReady())).toBe(true);
      await expect.poll(() => logs.some((line) => line.startsWith("printer instance scan res: "))).toBe(true);
      await noToast(page);
      // Taken before Bluetooth is reported on, which is the state the name refers to.
      await shot(page, "printer-off");
      // Power is reported before any printer is, and the value travels as the string "true", not
      // as a boolean.
      await fromNative(page, printerMethods.bluetoothPower, "true");
      await fromNative(
        page,
        printerMethods.printerDiscover,
        discovered("DC:0D:30:11:22:01", "前台小票机", 3),
      );
      await fromNative(
        page,
        printerMethods.printerDiscover,
        discovered("DC:0D:30:11:22:02", "后厨打印机", 3),
      );
      // The two reports carry different addresses, and each has to give a row of its own.
      await expect(topPage(page).locator(".printer-row")).toHaveCount(2);
      // A plain click followed by a retrying check allows the tick to appear some time after the
      // tap.
      await topPage(page).getByRole("checkbox", { name: "前台小票机" }).click();
      await expect(topPage(page).getByRole("checkbox", { name: "前台小票机" })).toBeChecked();
      await shot(page, "printer");
    });
  });
}
