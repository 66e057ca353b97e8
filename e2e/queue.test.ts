import type { RunningServer } from "../server/app/start-server";
import { inStore, openBoard } from "./app-session";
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
import { expect, type Page, test } from "./fixtures";
import { screenSizes } from "./layout-check";
import { watchTexts } from "./page-watch";
import { serverAct, serverList } from "./store-api";

const shots = "test-results/queue";

/** The demo data's stores: 人民路店 wants a phone number with every ticket, 滨江店 does not. */
const stores = { people: 1, river: 2 } as const;

/** Opens the app on a store's board, as a login and the store choice leave it; resolves the token. */
async function openStore(page: Page, server: RunningServer, store: number): Promise<string> {
  // One set of prefs serves both sides: the page opens with it, and its token is handed back for
  // direct reads of the server.
  const prefs = await inStore(server, store);
  await openBoard(page, prefs);
  return String(prefs.ZUL_User_TOKEN);
}

for (const size of screenSizes) {
  test.describe(`${size.name} ${size.width}×${size.height}`, () => {
    // Set on the describe block, so the page fixture is created at this size before any step runs.
    test.use({ viewport: { width: size.width, height: size.height } });
    // The size's name leads the file name; without it the runs at different sizes would overwrite
    // each other's pictures.
    const shot = (page: Page, name: string) => page.screenshot({ path: `${shots}/${size.name}-${name}.png` });

    test("a number for each table type, as the server issued it", async ({ page, server }) => {
      // This store wants no phone number, so the number of diners alone is enough for a ticket
      // here.
      const token = await openStore(page, server, stores.river);
      // The first load chooses the first table type.
      await expect(chip(page, /小桌/)).toHaveAttribute("aria-pressed", "true");
      // One party already waits at 小桌. The loop adds one more there, which is where the badge of 2
      // at the end comes from.
      await expect(cards(page)).toHaveCount(1);
      await shot(page, "board");

      for (const [name, diners] of [
        ["小桌", "1"],
        ["中桌", "3"],
        ["大桌", "8"],
      ] as const) {
        // The board shows one table type at a time, so the chip must be chosen before the new card
        // can be looked for. On the first round 小桌 is already chosen, and the tap has to leave it
        // so.
        await chip(page, new RegExp(name)).click();
        await expect(chip(page, new RegExp(name))).toHaveAttribute("aria-pressed", "true");
        await page.getByRole("button", { name: `取号 ${name}` }).click();
        const sheet = page.getByRole("region", { name });
        // The diners field is the active one as the sheet opens, which is why the digit can be
        // typed without tapping a field first.
        await expect(sheet.getByRole("button", { name: "请输入用餐人数" })).toHaveAttribute(
          "aria-pressed",
          "true",
        );
        if (name === "中桌") await shot(page, "ticket-sheet");
        await typeKeys(page, diners);
        // `exact` matters because a plain string name also matches as part of a longer name.
        await sheet.getByRole("button", { name: "取号", exact: true }).click();
        await expect(toast(page)).toHaveText("已取号");
        await expect(sheet).toHaveCount(0);
        // The click waits for the ticket card to appear before it taps it.
        await ticketCard(page).click();
        // The test knows table types by name only; the id needed for the narrower read comes from
        // the server's own table list.
        const table = (await serverList(server, token, stores.river, 0)).tableList.find(
          (t) => t.name === name,
        );
        // The newest ticket is taken to be the last of its table type's list. This read comes
        // after the 已取号 message, because a plain value is compared once and not retried.
        const issued = (await serverList(server, token, stores.river, 0, table?.id)).list.at(-1);
        // With an empty list `issued` is undefined and the test stops here, so the "?" fallbacks
        // below are never looked up.
        expect(issued?.diningNum).toBe(Number(diners));
        await expect(card(page, issued?.queueNum ?? "?")).toBeVisible();
        await expect(card(page, issued?.queueNum ?? "?")).toContainText(`${diners}人`);
      }
      // 1 waiting at the start + 1 issued = 2; the tickets for 中桌 and 大桌 do not count towards this
      // chip.
      await expect(chip(page, /小桌/).locator(".kit-badge")).toHaveText("2");
    });

    test("search by the last four digits, then clear the search", async ({ page, server }) => {
      await openStore(page, server, stores.people);
      await expect(cards(page)).toHaveCount(2);
      const clear = page.getByRole("button", { name: "清除搜索" });
      await expect(clear).toHaveCount(0);
      await searchBox(page).fill("5678");
      // Typing alone changes nothing on screen.
      await expect(cards(page)).toHaveCount(2);
      // Enter is what applies the search: 5678 ends 13912345678, the phone of A001, so two cards
      // become one.
      await searchBox(page).press("Enter");
      await expect(cards(page)).toHaveCount(1);
      await expect(card(page, "A001")).toContainText("13912345678");
      await expect(clear).toBeVisible();
      await expect(searchBox(page)).not.toBeFocused();
      await shot(page, "search");
      // One tap both empties the box and brings the full list back, with no second Enter; the
      // button then goes away again.
      await clear.click();
      await expect(searchBox(page)).toHaveValue("");
      await expect(cards(page)).toHaveCount(2);
      await expect(clear).toHaveCount(0);
    });

    test("call, seat, pass, and postpone a passed party back into the line", async ({ page, server }) => {
      const token = await openStore(page, server, stores.people);
      await expect(cards(page)).toHaveCount(2);
      // A party not called yet has no badge at all, rather than a badge showing 0.
      await expect(card(page, "A001").locator(".kit-badge")).toHaveCount(0);
      await shot(page, "card-waiting");

      await confirmOnCard(page, "A001", "叫号", "确认要叫号吗？");
      // A call closes its question without a message, unlike seating and passing below, which each
      // report success.
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await expect(toast(page)).toHaveCount(0);
      // The call shows once the list comes again (a live message does that; here the tab).
      await tab(page, "未叫号").click();
      await expect(card(page, "A001").locator(".kit-badge")).toHaveText("1");
      await confirmOnCard(page, "A001", "叫号", "确认要叫号吗？");
      await tab(page, "未叫号").click();
      await expect(card(page, "A001").locator(".kit-badge")).toHaveText("2");

      await confirmOnCard(page, "A001", "就餐", "确认要就餐吗？");
      await expect(toast(page)).toHaveText("就餐成功");
      await expect(card(page, "A001")).toHaveCount(0);
      await confirmOnCard(page, "A002", "过号", "确认要过号吗？");
      await expect(toast(page)).toHaveText("已过号");
      // A001 was seated and A002 passed, so nobody of the two is left under this tab.
      await expect(cards(page)).toHaveCount(0);

      await tab(page, "已就餐").click();
      await expect(card(page, "A001")).toBeVisible();
      await expect(card(page, "A001").getByRole("button")).toHaveCount(1);
      await shot(page, "card-seated");

      await tab(page, "已过号").click();
      await expect(tab(page, "已过号")).toHaveAttribute("aria-selected", "true");
      await expect(card(page, "A002").getByRole("button", { name: "顺延" })).toBeVisible();
      await shot(page, "card-passed");
      await card(page, "A002").getByRole("button", { name: "顺延" }).click();
      const sheet = page.getByRole("region", { name: "A002 顺延" });
      await expect(sheet).toContainText("1人");
      // Confirming with no number typed must only bring the message; the sheet stays open for the
      // steps that follow.
      await sheet.getByRole("button", { name: "确认" }).click();
      await expect(toast(page)).toHaveText("请选择顺延桌数");
      await typeKeys(page, "12");
      // 清空 drops both digits of 12 at once and the field shows its prompt again, so the 1 typed
      // next stands alone and does not become 121.
      await sheet.getByRole("button", { name: "清空" }).click();
      await expect(sheet.getByRole("status", { name: "顺延至第" })).toContainText("请输入");
      await typeKeys(page, "1");
      await shot(page, "postpone-sheet");
      await sheet.getByRole("button", { name: "确认" }).click();
      await expect(toast(page)).toHaveText("已顺延");
      await expect(sheet).toHaveCount(0);
      await expect(cards(page)).toHaveCount(0);
      await tab(page, "未叫号").click();
      await expect(card(page, "A002")).toBeVisible();
      // The state argument 0 reads the waiting list and the last 1 is a table id. A001 is seated
      // by now, so A002 is the only entry expected.
      const waiting = await serverList(server, token, stores.people, 0, 1);
      expect(waiting.list.map((entry) => entry.queueNum)).toEqual(["A002"]);
    });

    test("pass all, then clear all, through the settings", async ({ page, server }) => {
      const token = await openStore(page, server, stores.people);
      await expect(cards(page)).toHaveCount(2);
      await page.getByRole("button", { name: "设置" }).click();
      await expect(page.getByRole("heading", { name: "设置" })).toBeVisible();
      await shot(page, "settings");

      await page.getByRole("button", { name: "清空排号" }).click();
      const dialog = topDialog(page);
      await expect(dialog.getByRole("checkbox", { name: "全部过号" })).toBeChecked();
      await expect(dialog.getByRole("checkbox", { name: "清空所有号码" })).not.toBeChecked();
      await shot(page, "clear-dialog");
      // The ticked box stays ticked.
      await dialog.getByRole("checkbox", { name: "全部过号" }).click();
      await expect(dialog.getByRole("checkbox", { name: "全部过号" })).toBeChecked();
      // With 全部过号 ticked this moves the waiting parties to the passed list and deletes nothing.
      await dialog.getByRole("button", { name: "确认" }).click();
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await expect(toast(page)).toHaveCount(0);
      expect((await serverList(server, token, stores.people, 0)).list).toEqual([]);
      // State 2 is the passed list. No table id is given, and four entries come back, more than
      // the two cards the board showed for its one table type.
      expect((await serverList(server, token, stores.people, 2)).list).toHaveLength(4);

      await page.getByRole("button", { name: "清空排号" }).click();
      // The tap lands on the label's text, which has to work like the box. The two choices exclude
      // each other: ticking this one unticks 全部过号.
      await topDialog(page).getByText("清空所有号码").click();
      await expect(topDialog(page).getByRole("checkbox", { name: "清空所有号码" })).toBeChecked();
      await expect(topDialog(page).getByRole("checkbox", { name: "全部过号" })).not.toBeChecked();
      await topDialog(page).getByRole("button", { name: "确认" }).click();
      await expect(page.getByRole("dialog")).toHaveCount(0);
      expect((await serverList(server, token, stores.people, 2)).list).toEqual([]);

      await page.getByRole("button", { name: "返回" }).click();
      await expect(tab(page, "未叫号")).toBeVisible();
      await expect(cards(page)).toHaveCount(0);
      await tab(page, "已过号").click();
      // The waiting tab is empty as well, so a count of 0 alone would hold before the switch; the
      // selected tab is what ties the count to the passed list.
      await expect(tab(page, "已过号")).toHaveAttribute("aria-selected", "true");
      await expect(cards(page)).toHaveCount(0);
    });

    test("a refused ticket keeps its sheet open with what was typed", async ({ page, server }) => {
      await openStore(page, server, stores.people);
      await expect(cards(page)).toHaveCount(2);
      await page.getByRole("button", { name: "取号 小桌" }).click();
      const sheet = page.getByRole("region", { name: "小桌" });
      await sheet.getByRole("button", { name: "取号", exact: true }).click();
      // This store wants a phone number: that check comes first.
      await expect(toast(page)).toHaveText("请填写正确的手机号");
      await typeKeys(page, "2");
      await sheet.getByRole("button", { name: "请输入手机号" }).click();
      // Ten digits, one short of a full number, so the page's own check still refuses it.
      await typeKeys(page, "1391234567");
      await sheet.getByRole("button", { name: "取号", exact: true }).click();
      await expect(toast(page)).toHaveText("请填写正确的手机号");
      // The number of a party already waiting: the server refuses.
      await typeKeys(page, "8");
      await sheet.getByRole("button", { name: "取号", exact: true }).click();
      const notice = topDialog(page);
      await expect(notice).toContainText("[110137]");
      await expect(notice).toContainText("请勿重复取号");
      await notice.getByRole("button", { name: "确认" }).click();
      await expect(sheet).toBeVisible();
      // The button keeps its prompt as its accessible name while its text shows the typed value,
      // so the same locator finds it empty or filled.
      await expect(sheet.getByRole("button", { name: "请输入用餐人数" })).toHaveText(/2/);
      await expect(sheet.getByRole("button", { name: "请输入手机号" })).toHaveText(/13912345678/);
      await expect(cards(page)).toHaveCount(2);
    });
  });
}

test.describe("the board between loads", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("a live reload shows the new list with no loading line drawn in between", async ({ page, server }) => {
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    const token = await openStore(page, server, stores.people);
    await expect(cards(page)).toHaveCount(2);
    // The live channel connects on its own after the board's first list: the other device acts once it is in.
    await expect.poll(() => lines.some((line) => line.startsWith("ZUL MQTT::成功订阅主题"))).toBe(true);
    const footerTexts = await watchTexts(page, ".kit-list-footer");
    const table = (await serverList(server, token, stores.people, 0)).tableList[0]?.id ?? -1;
    // Another device of the store issues a ticket, then calls the first party: two live reloads.
    expect(
      await serverAct(server, token, stores.people, "assistantSubmit", {
        diningNum: 2,
        mobile: "13800001234",
        tableId: table,
      }),
    ).toBe(0);
    await expect(cards(page)).toHaveCount(3);
    expect(await serverAct(server, token, stores.people, "assistantNotice", { id: 1 })).toBe(0);
    await expect(card(page, "A001").locator(".kit-badge")).toHaveText("1");
    expect(await footerTexts()).toEqual(["已经到底了"]);
  });

  test("a card's minutes count on from the reply's while no list loads", async ({ page, server }) => {
    await page.clock.install();
    await openStore(page, server, stores.people);
    await expect(card(page, "A002")).toContainText("12分钟");
    await page.clock.runFor(60_000);
    await expect(card(page, "A002")).toContainText("13分钟");
    await expect(card(page, "A001")).toContainText("26分钟");
  });
});
