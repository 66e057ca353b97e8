import type { ServerResponse } from "node:http";
import { describe, expect, it } from "vitest";
import { apiClientProvider } from "../api/api-client";
import { SessionKey } from "../core/session/session-store";
import { replyJson } from "../platform/testing/reply-server";
import { ok, pathOf, queryOf, refused, replyServerForFile } from "../testing/reply-server-for-file";
import { testApp } from "../testing/test-app";
import { brandReportJson, storeReportJson } from "./fixtures/report-fixtures";
import { ReportController } from "./report-controller";
import { ReportService } from "./report-service";

const server = replyServerForFile();
const today = "2027-01-05";

/** Answers each report request with the figures for the days it asked. */
const answerWithRange = () => {
  server.handler = (request, response) => {
    const { from = "", to = "" } = queryOf(request.url ?? "");
    const body = pathOf(request).endsWith("brandReportGet")
      ? { from, to, ...brandReportJson() }
      : { from, to, stores: [storeReportJson()], total: storeReportJson() };
    ok(body)(request, response);
  };
};

async function reportPage(now?: () => number) {
  const app = await testApp({
    origin: server.origin,
    prefs: { [SessionKey.token]: "t", [SessionKey.brandId]: 1, [SessionKey.storeId]: 11 },
  });
  const service = new ReportService(app.container.read(apiClientProvider));
  // 18:00 in the stores' default zone, Shanghai, on `today`.
  const controller = new ReportController(
    service,
    app.platform.fileSaver,
    now ?? (() => Date.parse(`${today}T10:00:00Z`)),
  );
  return { ...app, controller };
}

/** The report requests seen: the endpoint's last path step and the days asked. */
const asked = () =>
  server.seen.map((request) => {
    const { from, to } = queryOf(request.target);
    return `${pathOf(request.target).split("/").at(-1)} ${from}…${to}`;
  });

describe("ReportController", () => {
  it("opens on the chosen store's today and steps by days, never past today", async () => {
    answerWithRange();
    const { controller } = await reportPage();
    await controller.load();
    controller.stepDay(1);
    controller.stepDay(-1);
    controller.stepDay(-1);
    controller.stepDay(1);
    await expect.poll(() => controller.view.get().status).toBe("ready");
    expect(asked()).toEqual([
      `reportGet ${today}…${today}`,
      "reportGet 2027-01-04…2027-01-04",
      "reportGet 2027-01-03…2027-01-03",
      "reportGet 2027-01-04…2027-01-04",
    ]);
    expect(controller.view.get().report?.from).toBe("2027-01-04");
  });

  it.each([
    ["says no zone: Shanghai's", "2027-01-04T17:00:00Z", undefined, ["2027-01-05"], "2027-01-05"],
    ["names Shanghai", "2027-01-04T17:00:00Z", "Asia/Shanghai", ["2027-01-05"], "2027-01-05"],
    [
      "names New York, a day behind",
      "2027-01-05T03:00:00Z",
      "America/New_York",
      ["2027-01-05", "2027-01-04"],
      "2027-01-04",
    ],
    ["names no zone there is", "2027-01-04T17:00:00Z", "Mars/Base", ["2027-01-05"], "2027-01-05"],
  ])(
    "opens on the store's today by the server's clock when the server %s",
    async (_what, now, timeZone, days, shown) => {
      server.handler = (request, response) => {
        const { from = "", to = "" } = queryOf(request.url ?? "");
        ok({ from, to, stores: [storeReportJson()], total: storeReportJson(), timeZone })(request, response);
      };
      const { controller } = await reportPage(() => Date.parse(now));
      await controller.load();
      await expect.poll(() => controller.view.get().report?.from).toBe(shown);
      expect(asked()).toEqual(days.map((day) => `reportGet ${day}…${day}`));
      expect(controller.view.get()).toMatchObject({ today: shown, range: { from: shown, to: shown } });
    },
  );

  it.each([
    ["last7", "reportGet 2026-12-30…2027-01-05"],
    ["last30", "reportGet 2026-12-07…2027-01-05"],
    ["day", `reportGet ${today}…${today}`],
  ] as const)("asks %s as %s", async (kind, request) => {
    answerWithRange();
    const { controller } = await reportPage();
    controller.showPeriod(kind);
    await expect.poll(() => controller.view.get().status).toBe("ready");
    expect(asked()).toEqual([request]);
    // A range has no day to step from; a day steps back (any request marks the page loading at once).
    const before = controller.view.get().range;
    controller.stepDay(-1);
    expect([controller.view.get().range, controller.view.get().status]).toEqual(
      kind === "day" ? [{ from: "2027-01-04", to: "2027-01-04" }, "loading"] : [before, "ready"],
    );
  });

  it("asks the brand's report for the same days when switched to the brand", async () => {
    answerWithRange();
    const { controller } = await reportPage();
    controller.showPeriod("last7");
    controller.showScope("brand");
    await expect.poll(() => controller.view.get().report?.stores.length).toBe(2);
    expect(asked()).toEqual(["reportGet 2026-12-30…2027-01-05", "brandReportGet 2026-12-30…2027-01-05"]);
  });

  it("shows the reply to the latest choice when an earlier one answers after it", async () => {
    const held: ServerResponse[] = [];
    server.handler = (request, response) => {
      const { from = "", to = "" } = queryOf(request.url ?? "");
      if (from === today) held.push(response);
      else
        replyJson(200, { code: 0, msg: "ok", data: { from, to, stores: [], total: storeReportJson() } })(
          request,
          response,
        );
    };
    const { controller } = await reportPage();
    const first = controller.load();
    await expect.poll(() => held.length).toBe(1);
    controller.stepDay(-1);
    await expect.poll(() => controller.view.get().status).toBe("ready");
    const late = { from: today, to: today, stores: [], total: storeReportJson({ tickets: 999 }) };
    held[0]?.end(JSON.stringify({ code: 0, msg: "ok", data: late }));
    await first;
    expect(controller.view.get().report?.from).toBe("2027-01-04");
    expect(controller.view.get().report?.total.tickets).toBe(40);
  });

  it("shows nothing after a refusal, whose message the pipeline gives", async () => {
    server.handler = refused(102201, "无权访问该门店");
    const { controller, toasts } = await reportPage();
    await controller.load();
    expect(controller.view.get()).toMatchObject({ status: "failed", report: undefined });
    expect(toasts.shown).toEqual(["[102201] 无权访问该门店"]);
    expect(controller.exportCsv()).toBe(false);
  });

  it("saves the report shown as CSV, named by store and days", async () => {
    answerWithRange();
    const { controller, platform } = await reportPage();
    expect(controller.exportCsv()).toBe(false);
    await controller.load();
    expect(controller.exportCsv()).toBe(true);
    const [file] = platform.fileSaver.saved;
    expect(file?.name).toBe(`排队报表-人民路店-${today}.csv`);
    expect(file?.type).toBe("text/csv;charset=utf-8");
    expect(file?.text.startsWith("\uFEFF门店,开始日期,结束日期,取号")).toBe(true);
    expect(file?.text).toContain(`人民路店,${today},${today},40,31,5,4,2`);
  });
});
