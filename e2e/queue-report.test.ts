import { mkdirSync } from "node:fs";
import { Code } from "../contract/reply-codes";
import { inStore, openBoard } from "./app-session";
import { toast } from "./board";
import { expect, type Page, test } from "./fixtures";
import { layoutFaults } from "./layout-check";
import { reportPage } from "./report-page";
import { eveningOfLastDay, figuresOf, seedWeek, tableTypesOf, ticketsOf } from "./seeded-report";

/** Outside the repository: the screenshots are for looking at, not for keeping. */
const shots = "/tmp/shots-h33d";

const people = { id: 1, name: "人民路店" };
const river = { id: 2, name: "滨江店" };

// The manager is abroad: the device's day is already the store's next one, and the page must still
// count the store's day.
test.use({ timezoneId: "Pacific/Auckland" });

type Report = ReturnType<typeof reportPage>;
type Figures = ReturnType<typeof figuresOf>;

/** The page shows a store's figures: its big figures, its tables and the numbers of its charts. */
async function expectStoreFigures(report: Report, want: Figures): Promise<void> {
  await expect.poll(() => report.tiles("排队概况")).toEqual(want.countTiles);
  await expect(report.top.locator("[aria-busy=true]")).toHaveCount(0);
  expect(await report.tiles("报时准确度")).toEqual(want.quoteTiles);
  expect(await report.tableLines("各桌型等位时长")).toEqual([
    ["桌型", "就餐", "等位中位数(分钟)", "等位90%分位(分钟)"],
    ...want.waitLines,
  ]);
  expect(await report.tableLines("每小时到店桌数")).toEqual([["时段", people.name], ...want.arrivalLines]);
  expect(await report.tableLines("每小时等位中位数")).toEqual([
    ["时段", people.name],
    ...want.waitByHourLines,
  ]);
}

/** The CSV's tables, each a list of its lines, the byte-order mark and the final line break taken off. */
function csvTables(bytes: Buffer): string[][] {
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  return bytes
    .toString("utf8")
    .slice(1)
    .replace(/\r\n$/, "")
    .split("\r\n\r\n")
    .map((table) => table.split("\r\n"));
}

/** Records the paths of the scripts the page loads. */
function scriptsLoaded(page: Page): string[] {
  const scripts: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
  });
  return scripts;
}

test("a seeded week's figures, for the store's day and for the week, on the page and in its CSV", async ({
  page,
  server,
  serverClock,
}) => {
  const lastDay = await eveningOfLastDay(page, serverClock);
  const week = await seedWeek(server, people.id, lastDay);
  const types = await tableTypesOf(server, people.id);
  const scripts = scriptsLoaded(page);
  await openBoard(page, await inStore(server, people.id));
  // The board never loads the report page's code.
  expect(scripts.filter((path) => path.includes("report-page"))).toEqual([]);

  const report = reportPage(page);
  await report.openFromBoard();
  await expect(report.daysShown()).toHaveText(`${lastDay}（今天）`);
  await expect(report.charts()).toHaveCount(2);
  expect(scripts.filter((path) => path.includes("report-page"))).toHaveLength(1);
  await expectStoreFigures(report, figuresOf(ticketsOf(week, lastDay, lastDay), types));
  await expect(page.getByRole("button", { name: "后一天" })).toBeDisabled();
  await report.choose("前一天");
  const previous = new Date(Date.parse(`${lastDay}T00:00:00Z`) - 24 * 3_600_000).toISOString().slice(0, 10);
  await expect(report.daysShown()).toHaveText(previous);
  await expectStoreFigures(report, figuresOf(ticketsOf(week, previous, previous), types));

  await report.choose("近7天");
  await expect(report.daysShown()).toHaveText(`${week.from} 至 ${lastDay}`);
  const whole = figuresOf(week.tickets, types);
  await expectStoreFigures(report, whole);

  const csv = await report.exportCsv();
  expect(csv.name).toBe(`排队报表-${people.name}-${week.from}至${lastDay}.csv`);
  const [summary, waits, hours] = csvTables(csv.bytes);
  expect(summary?.slice(1)).toEqual([`${people.name},${week.from},${lastDay},${whole.csv.summary}`]);
  expect(waits?.slice(1)).toEqual(whole.csv.waits.map((line) => `${people.name},${line}`));
  expect(hours?.slice(1)).toEqual(whole.csv.hours.map((line) => `${people.name},${line}`));
});

test("a brand's seeded week: a line per store and their whole, on the page and in its CSV", async ({
  page,
  server,
  serverClock,
}) => {
  const lastDay = await eveningOfLastDay(page, serverClock);
  const stores = [];
  for (const { id, name } of [people, river]) {
    const week = await seedWeek(server, id, lastDay);
    stores.push({ name, week, figures: figuresOf(week.tickets, await tableTypesOf(server, id)) });
  }
  const from = stores[0]?.week.from ?? "";
  // The brand's whole: its waits are per table type name, not looked at here.
  const both = figuresOf(
    stores.flatMap(({ week }) => week.tickets),
    [],
  );
  const lines = [...stores, { name: "合计", figures: both }];

  await openBoard(page, await inStore(server, people.id));
  const report = reportPage(page);
  await report.openFromBoard();
  await report.choose("近7天");
  await report.choose("全品牌");
  await expect
    .poll(() => report.tableLines("排队概况（门店）"))
    .toEqual([
      ["门店", "取号", "就餐", "过号", "顾客离开", "过号中未到"],
      ...lines.map(({ name, figures }) => [name, ...figures.counts.map(String)]),
    ]);
  expect(await report.tiles("排队概况")).toEqual(both.countTiles);
  expect(await report.tableLines("报时准确度")).toEqual([
    ["门店", "报时桌数", "报时平均误差(分钟)", "误差10分钟内", "少报超5分钟"],
    ...lines.map(({ name, figures }) => [name, ...figures.quoteCells]),
  ]);
  expect((await report.tableLines("每小时到店桌数"))[0]).toEqual(["时段", people.name, river.name]);

  const csv = await report.exportCsv();
  expect(csv.name).toBe(`排队报表-湘味小馆-${from}至${lastDay}.csv`);
  const [summary] = csvTables(csv.bytes);
  expect(summary?.slice(1)).toEqual(
    lines.map(({ name, figures }) => `${name},${from},${lastDay},${figures.csv.summary}`),
  );
});

test.describe("an account that lost its access", () => {
  for (const loss of [
    {
      what: "to the store is refused the store's report",
      revoke: "DELETE FROM user_stores WHERE store_id = 1",
      ask: "前一天",
      endpoint: "reportGet",
      message: "无权访问该门店",
    },
    {
      what: "to the brand is refused the brand's report",
      revoke: "DELETE FROM user_brands WHERE brand_id = 1",
      ask: "全品牌",
      endpoint: "brandReportGet",
      message: "无权访问该品牌",
    },
  ]) {
    test(`${loss.what}`, async ({ page, server }) => {
      await openBoard(page, await inStore(server, people.id));
      const report = reportPage(page);
      await report.openFromBoard();
      await expect.poll(() => report.tiles("排队概况")).not.toEqual([]);

      await server.database.run(loss.revoke);
      const reply = page.waitForResponse((response) => response.url().includes(loss.endpoint));
      await report.choose(loss.ask);
      const body = (await (await reply).json()) as { code: number; data?: unknown };
      expect([body.code, body.data ?? null]).toEqual([Code.scopeRefused, null]);
      await expect(toast(page)).toContainText(loss.message);
      // As for any refused store or brand, the app forgets the choice and asks for a brand anew.
      await expect(report.top.locator("header h1")).toHaveText("选择品牌");
      await expect(page.getByRole("region", { name: "排队概况" })).toHaveCount(0);
    });
  }
});

test("a reply the page cannot read is shown as a failure, and 重试 asks again", async ({ page, server }) => {
  let broken = true;
  await page.route("**/api/application/v1/queue/reportGet?*", (route) =>
    broken
      ? route.fulfill({ contentType: "application/json", body: '{"code":0,"data":{"from":1}}' })
      : route.continue(),
  );
  await openBoard(page, await inStore(server, people.id));
  const report = reportPage(page);
  await report.openFromBoard();
  await expect(report.top.getByText("报表加载失败")).toBeVisible();
  broken = false;
  const reply = page.waitForResponse((response) => response.url().includes("reportGet"));
  await report.choose("重试");
  const { data } = (await (await reply).json()) as { data: { total: { tickets: number } } };
  await expect.poll(() => report.tiles("排队概况")).toContain(`取号 ${data.total.tickets}`);
});

test("the report page reads well on a phone, a tablet and a wide window", async ({
  page,
  server,
  serverClock,
}) => {
  mkdirSync(shots, { recursive: true });
  const lastDay = await eveningOfLastDay(page, serverClock);
  await seedWeek(server, people.id, lastDay);
  await seedWeek(server, river.id, lastDay);
  await openBoard(page, await inStore(server, people.id));
  const report = reportPage(page);
  await report.openFromBoard();
  for (const size of [
    { name: "phone", width: 375, height: 812 },
    { name: "tablet", width: 800, height: 1280 },
    { name: "wide", width: 1440, height: 900 },
  ]) {
    await page.setViewportSize(size);
    for (const [scope, period] of [
      ["本店", "按日"],
      ["全品牌", "近7天"],
    ]) {
      await report.choose(scope ?? "");
      await report.choose(period ?? "");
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
