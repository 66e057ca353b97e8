import { QueueState } from "../contract/records/queue";
import type { RunningServer } from "../server/app/start-server";
import { expect, type Page } from "./fixtures";
import { readQr } from "./qr-reader";
import { serverAct, serverList } from "./store-api";
import { liveStore } from "./store-devices";

/* The call screen on the wall of the waiting area, as a browser test finds it. */

export const callScreen = (page: Page) => page.getByRole("main", { name: "叫号屏" });
/** One table type's panel: its name, the number called now, the next ones, the count, the passed. */
export const tablePanel = (page: Page, table: string) =>
  callScreen(page).getByRole("article", { name: table });
export const nowCalling = (page: Page, table: string) =>
  tablePanel(page, table).locator(".call-screen-number");
export const reconnectingNotice = (page: Page) => callScreen(page).getByRole("status");
/** The self check-in QR: its accessible name is the join page's address it encodes. */
export const joinQr = (page: Page) =>
  callScreen(page).getByRole("complementary", { name: "扫码自助取号" }).getByRole("img");

/** From the board: the settings menu, then its row "叫号屏". */
export async function openCallScreen(page: Page): Promise<void> {
  await page.getByRole("button", { name: "设置" }).click();
  await page.getByRole("button", { name: "叫号屏" }).click();
  await expect(tablePanel(page, "小桌")).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

/** Each table type's panel as a guest reads it: name, number called now, next, passed, count. */
export function panelTexts(page: Page): Promise<string[]> {
  return callScreen(page)
    .getByRole("article")
    .evaluateAll((panels) => panels.map((panel) => (panel.textContent ?? "").replace(/\s+/g, " ").trim()));
}

/** The lines of the panels that do not fit their box: a number there is hidden from the room. */
export function cutLines(page: Page): Promise<string[]> {
  return callScreen(page)
    .locator("dd")
    .evaluateAll((lines) =>
      lines.filter((line) => line.scrollWidth > line.clientWidth).map((line) => line.textContent ?? ""),
    );
}

/** The address a guest's phone reads off a picture of the whole screen; null while it shows no QR. */
export async function scanJoinQr(page: Page): Promise<string | null> {
  return readQr(page.context(), await page.screenshot());
}

/** Issues a ticket for `diners` as another device would; returns its number. */
export async function ticket(
  server: RunningServer,
  token: string,
  diners: number,
  mobile = "",
): Promise<string> {
  const { tableList } = await serverList(server, token, liveStore.storeId, QueueState.waiting);
  const table = tableList.find((t) => t.minNum <= diners && diners <= t.maxNum);
  if (!table) throw new Error(`no table takes ${diners}`);
  const code = await serverAct(server, token, liveStore.storeId, "assistantSubmit", {
    diningNum: diners,
    mobile,
    tableId: table.id,
  });
  expect(code).toBe(0);
  const issued = await serverList(server, token, liveStore.storeId, QueueState.waiting, table.id);
  return issued.list.at(-1)?.queueNum ?? "";
}

/** Takes `action` on a waiting party of any table type, as another device of the store would. */
export async function actOnServer(
  server: RunningServer,
  token: string,
  action: "assistantNotice" | "assistantOver",
  queueNum: string,
): Promise<void> {
  const { tableList } = await serverList(server, token, liveStore.storeId, QueueState.waiting);
  for (const table of tableList) {
    const { list } = await serverList(server, token, liveStore.storeId, QueueState.waiting, table.id);
    const entry = list.find((e) => e.queueNum === queueNum);
    if (entry) {
      expect(await serverAct(server, token, liveStore.storeId, action, { id: entry.id })).toBe(0);
      return;
    }
  }
  throw new Error(`${queueNum} is not waiting`);
}

/** Each table type's waiting count as the server has it, in the screen's words. */
export async function waitingCounts(server: RunningServer, token: string): Promise<string[]> {
  const { tableList } = await serverList(server, token, liveStore.storeId, QueueState.waiting);
  return tableList.map((table) => `${table.name} 等待 ${table.count} 桌`);
}

export const shownCounts = async (page: Page) =>
  (await panelTexts(page)).map((text) => `${text.split(" ")[0]} ${/等待 \d+ 桌/.exec(text)?.[0]}`);
