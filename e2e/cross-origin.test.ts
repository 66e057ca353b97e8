import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type RunningServer, startServer } from "../server/app/start-server";
import { inStore, seedPreferences } from "./app-session";
import { card, cards, confirmOnCard, tab, ticketCard, toast, topDialog, typeKeys } from "./board";
import { expect, test } from "./fixtures";
import { serverList } from "./store-api";
import { buildAppFor, type StrictBackend, startStrictBackend } from "./strict-backend";

const river = 2;
const queuePath = "/api/application/v1/queue/";

/**
 * The app as built for an API on another origin, whose backend allows the identifying headers and no
 * other: every queue action goes through, as it does on the local server.
 */
test.describe("a backend on another origin that allows only the identifying headers", () => {
  // Each test builds the app for its backend first, which a loaded machine takes its time over.
  test.describe.configure({ timeout: 90_000 });
  let backend: StrictBackend;
  let pages: RunningServer;
  let folder: string;

  test.beforeEach(async ({ server }) => {
    folder = await mkdtemp(join(tmpdir(), "queue-desk-cross-origin-"));
    backend = await startStrictBackend(server.url);
    buildAppFor(backend.origin, join(folder, "dist"));
    // Another server serves the pages only: the app calls nothing but the backend.
    pages = await startServer({
      host: "127.0.0.1",
      port: 0,
      brokerPort: 0,
      dataDir: join(folder, "data"),
      distDir: join(folder, "dist"),
    });
    backend.allowedOrigin = pages.url;
  });

  test.afterEach(async ({ page }) => {
    // The page's connections to the page server go first, as the fixtures close a test's page before its server.
    await page.close();
    await pages.stop();
    await backend.close();
    await rm(folder, { recursive: true, force: true });
  });

  test("takes every queue action through the UI", async ({ page, server }) => {
    const prefs = await inStore(server, river);
    const token = String(prefs.ZUL_User_TOKEN);
    const waiting = async () => (await serverList(server, token, river, 0)).list;
    await seedPreferences(page, prefs);
    await page.goto(`${pages.url}/`);
    await expect(tab(page, "未叫号")).toBeVisible();
    await expect(page.locator('[data-toast-kind="loading"]')).toHaveCount(0);
    const [seeded] = await waiting();
    await expect(cards(page)).toHaveCount(1);

    await page.getByRole("button", { name: "取号 小桌" }).click();
    await typeKeys(page, "2");
    await page
      .getByRole("region", { name: "小桌" })
      .getByRole("button", { name: "取号", exact: true })
      .click();
    await expect(toast(page)).toHaveText("已取号");
    await ticketCard(page).click();
    const issued = (await waiting()).at(-1);
    expect(issued?.queueNum).not.toBe(seeded?.queueNum);
    const number = issued?.queueNum ?? "?";
    await expect(card(page, number)).toBeVisible();

    await confirmOnCard(page, number, "叫号", "确认要叫号吗？");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect
      .poll(async () => (await waiting()).find((entry) => entry.id === issued?.id)?.noticeNum)
      .toBe(1);

    await confirmOnCard(page, number, "就餐", "确认要就餐吗？");
    await expect(toast(page)).toHaveText("就餐成功");
    await confirmOnCard(page, seeded?.queueNum ?? "?", "过号", "确认要过号吗？");
    await expect(toast(page)).toHaveText("已过号");

    await tab(page, "已过号").click();
    await card(page, seeded?.queueNum ?? "?")
      .getByRole("button", { name: "顺延" })
      .click();
    await typeKeys(page, "1");
    await page
      .getByRole("region", { name: `${seeded?.queueNum} 顺延` })
      .getByRole("button", { name: "确认" })
      .click();
    await expect(toast(page)).toHaveText("已顺延");
    expect((await waiting()).map((entry) => entry.queueNum)).toEqual([seeded?.queueNum]);

    await page.getByRole("button", { name: "设置" }).click();
    await page.getByRole("button", { name: "清空排号" }).click();
    await topDialog(page).getByRole("button", { name: "确认" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect.poll(async () => (await waiting()).length).toBe(0);
    await page.getByRole("button", { name: "清空排号" }).click();
    await topDialog(page).getByText("清空所有号码").click();
    await topDialog(page).getByRole("button", { name: "确认" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect.poll(async () => (await serverList(server, token, river, 2)).list.length).toBe(0);

    expect(backend.refusedPreflights).toEqual([]);
    const actions = backend.handedOn
      .filter((line) => line.startsWith("POST"))
      .map((line) => line.split(queuePath)[1]);
    expect(actions).toEqual(
      expect.arrayContaining([
        "assistantSubmit",
        "assistantNotice",
        "assistantDining",
        "assistantOver",
        "assistantPostpone",
        "assistantOverAll",
        "assistantClearAll",
      ]),
    );
  });
});
