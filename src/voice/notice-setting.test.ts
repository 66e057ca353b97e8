/*
 * Checks how the call-notice controller loads and saves, using a scripted reply server and a fresh
 * app for each test. The pattern is to load known settings, change `server.handler`, act, then
 * compare both the request sent and the settings held. Together the cases pin one rule: the held
 * settings change only after a success.
 */
import { describe, expect, it } from "vitest";
import { ok, refused, replyServerForFile } from "../testing/reply-server-for-file";
import { testApp } from "../testing/test-app";
import { noticeSettingProvider } from "./notice-setting-controller";

const server = replyServerForFile();

async function noticeSetting() {
  const app = await testApp({ origin: server.origin });
  return { ...app, controller: app.container.read(noticeSettingProvider) };
}

/**
 * Reads the last request the server saw, so it must be called before any other request follows the
 * save.
 */
const saved = () => JSON.parse(server.last.body) as unknown;

describe("call-notice settings", () => {
  it("starts as one play of an empty template, then takes what the server holds", async () => {
    const { controller } = await noticeSetting();
    expect(controller.setting.get()).toEqual({ noticeContent: "", noticeNum: 1 });
    // The count 2.9 is expected back as 2: the fraction is cut off, not rounded to 3.
    server.handler = ok({ noticeContent: "请<号码>号用餐", noticeNum: 2.9 });

    expect(await controller.loadNoticeSetting()).toBe(0);

    expect(server.last.method).toBe("GET");
    expect(server.last.target).toBe("/api/application/v1/queue/assistantNoticeSettingGet");
    expect(controller.setting.get()).toEqual({ noticeContent: "请<号码>号用餐", noticeNum: 2 });
  });

  // An `undefined` code means the server did not send the failing code itself; the test then asks
  // only that the result is not 0.
  it.each([
    ["a refused load", refused(500, "忙"), 500],
    ["a reply of the wrong shape", ok({ noticeContent: 7, noticeNum: 2 }), undefined],
    ["a success without the settings", ok(null), undefined],
  ])("%s keeps the previous settings", async (_name, reply, code) => {
    const { controller } = await noticeSetting();
    server.handler = ok({ noticeContent: "A<号码>", noticeNum: 3 });
    await controller.loadNoticeSetting();
    server.handler = reply;

    const result = await controller.loadNoticeSetting();

    if (code !== undefined) expect(result).toBe(code);
    expect(result).not.toBe(0);
    expect(controller.setting.get()).toEqual({ noticeContent: "A<号码>", noticeNum: 3 });
  });

  it.each([
    ["the count keeps the template", "noticeNum", 3, { noticeContent: "A<号码>", noticeNum: 3 }],
    ["the template keeps the count", "noticeContent", "B<号码>", { noticeContent: "B<号码>", noticeNum: 2 }],
  ] as const)("saving %s", async (_name, key, value, expected) => {
    const { controller } = await noticeSetting();
    server.handler = ok({ noticeContent: "A<号码>", noticeNum: 2 });
    await controller.loadNoticeSetting();
    // This success carries no data, so the new settings must come from what was sent, not from the
    // reply.
    server.handler = ok();

    expect(await controller.saveNoticeField(key, value)).toBe(0);

    expect(server.last.method).toBe("POST");
    expect(server.last.target).toBe("/api/application/v1/queue/assistantNoticeSettingSave");
    expect(saved()).toEqual(expected);
    expect(controller.setting.get()).toEqual(expected);
  });

  it("a refused save leaves the settings and tells the user once", async () => {
    const { controller, toasts } = await noticeSetting();
    server.handler = refused(40001, "保存失败");

    expect(await controller.saveNoticeField("noticeNum", 3)).toBe(40001);

    // The count is still 1, not the 3 that was sent.
    expect(controller.setting.get()).toEqual({ noticeContent: "", noticeNum: 1 });
    expect(toasts.shown).toEqual(["[40001] 保存失败"]);
  });
});
