import { mkdirSync } from "node:fs";
import type { Route } from "@playwright/test";
import { brandReportJson, storeReportJson } from "../src/reports/fixtures/report-fixtures";
import { inStore, openBoard } from "./app-session";
import { expect, type Page, test } from "./fixtures";
import { layoutFaults } from "./layout-check";
import { reportPage } from "./report-page";

/** Outside the repository: the screenshots are for looking at, not for keeping. */
const shots = "/tmp/shots-h33a";

/**
 * The server of this branch does not answer the report endpoints yet: the page's requests to them get
 * fixed figures here, for the days they ask; everything else (login, store, board) is the real server.
 * Each request asked is kept as "endpoint from…to".
 */
async function answerReports(page: Page): Promise<string[]> {
  const asked: string[] = [];
  const reply = (route: Route, body: object) =>
    route.fulfill({
      contentType: "application/json",
      body: JSON.stringify({ code: 0, msg: "ok", data: body }),
    });
  await page.route("**/api/application/v1/queue/*eportGet?*", (route) => {
    const url = new URL(route.request().url());
    const from = url.searchParams.get("from") ?? "";
    const to = url.searchParams.get("to") ?? "";
    const endpoint = url.pathname.split("/").at(-1) ?? "";
    asked.push(`${endpoint} ${from}…${to}`);
    const store = storeReportJson({ storeName: "人民路店" });
    return reply(
      route,
      endpoint === "brandReportGet"
        ? { from, to, ...brandReportJson() }
        : { from, to, stores: [store], total: store },
    );
  });
  return asked;
}

/** The page's local day, as the page counts it. */
const pageToday = (page: Page) =>
  page.evaluate(() => {
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
  });

test("the report page loads its chart code when opened, shows a store's day and the brand, and saves the CSV", async ({
  page,
  server,
}) => {
  const scripts: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
  });
  const asked = await answerReports(page);
  await openBoard(page, await inStore(server));
  // The board never loads the report page's code.
  expect(scripts.filter((path) => path.includes("report-page"))).toEqual([]);

  const report = reportPage(page);
  await report.openFromBoard();
  const today = await pageToday(page);
  await expect(report.daysShown()).toHaveText(`${today}（今天）`);
  await expect(report.charts()).toHaveCount(2);
  expect(scripts.filter((path) => path.includes("report-page"))).toHaveLength(1);
  expect(await report.tiles("排队概况")).toEqual(["取号 40", "就餐 31", "过号 5", "顾客离开 4", "未到 2"]);
  expect(await report.tableLines("各桌型等位时长")).toEqual([
    ["桌型", "就餐", "等位中位数(分钟)", "等位90%分位(分钟)"],
    ["小桌", "18", "12", "25.5"],
    ["大桌", "0", "—", "—"],
  ]);
  // The chart's numbers, for a screen reader.
  expect((await report.tableLines("每小时到店桌数")).slice(0, 3)).toEqual([
    ["时段", "人民路店"],
    ["18时", "12"],
    ["19时", "20"],
  ]);
  await expect(page.getByRole("button", { name: "后一天" })).toBeDisabled();

  await report.choose("前一天");
  await report.choose("近7天");
  await report.choose("全品牌");
  await expect
    .poll(() => report.tableLines("排队概况（门店）"))
    .toEqual([
      ["门店", "取号", "就餐", "过号", "顾客离开", "未到"],
      ["人民路店", "40", "31", "5", "4", "2"],
      ["滨江店", "10", "9", "1", "0", "0"],
      ["合计", "50", "40", "6", "4", "2"],
    ]);
  await expect(report.top.locator(".uplot").first().locator(".u-legend")).toContainText("滨江店");
  const weekStart = await page.evaluate(() => {
    const start = new Date();
    start.setDate(start.getDate() - 6);
    return `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, "0")}-${String(start.getDate()).padStart(2, "0")}`;
  });
  const yesterday = await page.evaluate(() => {
    const day = new Date();
    day.setDate(day.getDate() - 1);
    return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, "0")}-${String(day.getDate()).padStart(2, "0")}`;
  });
  expect(asked).toEqual([
    `reportGet ${today}…${today}`,
    `reportGet ${yesterday}…${yesterday}`,
    `reportGet ${weekStart}…${today}`,
    `brandReportGet ${weekStart}…${today}`,
  ]);

  const csv = await report.exportCsv();
  expect(csv.name).toBe(`排队报表-湘味小馆-${weekStart}至${today}.csv`);
  expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = csv.bytes.toString("utf8").slice(1).split("\r\n");
  expect(lines.slice(0, 4).map((line) => line.split(",").slice(0, 4).join(","))).toEqual([
    "门店,开始日期,结束日期,取号",
    `人民路店,${weekStart},${today},40`,
    `滨江店,${weekStart},${today},10`,
    `合计,${weekStart},${today},50`,
  ]);
});

test("the report page reads well on a phone, a tablet and a wide window", async ({ page, server }) => {
  mkdirSync(shots, { recursive: true });
  await answerReports(page);
  await openBoard(page, await inStore(server));
  const report = reportPage(page);
  await report.openFromBoard();
  for (const size of [
    { name: "phone", width: 375, height: 812 },
    { name: "tablet", width: 800, height: 1280 },
    { name: "wide", width: 1440, height: 900 },
  ]) {
    await page.setViewportSize(size);
    for (const scope of ["本店", "全品牌"]) {
      await report.choose(scope);
      await expect(report.charts()).toHaveCount(2);
      await expect(report.top.locator("[aria-busy=true]")).toHaveCount(0);
      expect(await layoutFaults(page), `${size.name} ${scope}`).toEqual([]);
      await page.screenshot({ path: `${shots}/${size.name}-${scope}-top.png` });
      await report.top.getByRole("region", { name: "报时准确度" }).scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shots}/${size.name}-${scope}-middle.png` });
      await report.top.getByRole("region", { name: "每小时等位中位数" }).scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shots}/${size.name}-${scope}-foot.png` });
    }
  }
});
