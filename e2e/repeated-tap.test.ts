import type { Locator, Request } from "@playwright/test";
import { inStore, openBoard } from "./app-session";
import { ticketCard, toast, typeKeys } from "./board";
import { expect, type Page, test } from "./fixtures";
import { serverList } from "./store-api";

const river = 2;
const submit = "/api/application/v1/queue/assistantSubmit";

/**
 * Takes a ticket of 2 on the 小桌 sheet whose first reply is cut once the server has answered it: the
 * ticket is stored, the tablet never hears. Resolves with the sheet, still open with its key.
 */
async function ticketWithLostReply(page: Page): Promise<Locator> {
  await page.route(
    `**${submit}`,
    async (route) => {
      await route.fetch();
      await route.abort("connectionreset");
    },
    { times: 1 },
  );
  await page.getByRole("button", { name: "取号 小桌" }).click();
  await typeKeys(page, "2");
  const sheet = page.getByRole("region", { name: "小桌" });
  await sheet.getByRole("button", { name: "取号", exact: true }).click();
  await expect(toast(page)).toBeVisible();
  await expect(toast(page)).not.toHaveText("已取号");
  return sheet;
}

test.use({ viewport: { width: 390, height: 844 } });

test("a ticket whose reply was lost after the server stored it is not issued again by a second tap", async ({
  page,
  server,
}) => {
  const prefs = await inStore(server, river);
  const token = String(prefs.ZUL_User_TOKEN);
  const waiting = async () =>
    (await serverList(server, token, river, 0, -1)).list.map((entry) => entry.queueNum);
  await openBoard(page, prefs);
  const before = await waiting();

  const sent: Request[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === submit) sent.push(request);
  });
  const sheet = await ticketWithLostReply(page);
  expect((await waiting()).length).toBe(before.length + 1);

  // The host taps 取号 again on the same sheet: the server answers with the ticket it stored.
  await expect(sheet.getByRole("button", { name: "请输入用餐人数" })).toHaveText(/2/);
  await sheet.getByRole("button", { name: "取号", exact: true }).click();
  await expect(ticketCard(page)).toBeVisible();
  const after = await waiting();
  expect(after.length).toBe(before.length + 1);
  await expect(ticketCard(page)).toContainText(String(after.at(-1)));

  expect(sent).toHaveLength(2);
  const keys = await Promise.all(sent.map((request) => request.headerValue("idempotency-key")));
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
  expect(keys[1]).toBe(keys[0]);
});

test("a key sent again with another request is refused, the message shown, and nothing issued", async ({
  page,
  server,
}) => {
  const prefs = await inStore(server, river);
  const token = String(prefs.ZUL_User_TOKEN);
  const waiting = async () => (await serverList(server, token, river, 0, -1)).list.length;
  await openBoard(page, prefs);
  const before = await waiting();

  // The sheet keeps its key; the second tap's body is changed on the way, as a device that reused a key
  // for another request would send it.
  const sheet = await ticketWithLostReply(page);
  await page.route(
    `**${submit}`,
    (route) => route.continue({ postData: { ...route.request().postDataJSON(), diningNum: 1 } }),
    { times: 1 },
  );
  await sheet.getByRole("button", { name: "取号", exact: true }).click();
  await expect(toast(page)).toContainText("请求标识已用于其他操作，请重新操作");
  expect(await waiting()).toBe(before + 1);
});
