import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { EndpointName } from "../../contract/endpoints";
import {
  brandListReplySchema,
  captchaImageSchema,
  encodeSmsCodeRequest,
  loginTokenSchema,
  storeListReplySchema,
} from "../../contract/records/accounts";
import { mqttKeySchema } from "../../contract/records/live";
import {
  attachmentSchema,
  encodePasswordResetRequest,
  encodeProfileSaveRequest,
  generalSettingsSchema,
  storeGetReplySchema,
  userProfileSchema,
} from "../../contract/records/profile";
import {
  encodeEntryRequest,
  encodePostponeRequest,
  encodeQueueListQuery,
  encodeTicketRequest,
  QueueState,
  queueListReplySchema,
  queueRuleSettingsSchema,
} from "../../contract/records/queue";
import {
  broadcastSettingSchema,
  encodeBroadcastSaveRequest,
  noticeSettingSchema,
} from "../../contract/records/voice";
import { demo, expectEnvelope, pathOf, readData, startTestServer, type TestServer } from "../testing/harness";
import { pngBytes } from "../testing/images";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

describe("every endpoint answers what the app reads", () => {
  it("logs in with the password and with an SMS code", async () => {
    const byPassword = readData(
      await t.call("/api/user/v1/login-password", { body: { mobile: demo.mobile, password: demo.password } }),
      loginTokenSchema,
    );
    // The app takes each member as optional; this server always sends all four.
    const { accessToken = "", accessExpire = 0, refreshAfter = 0, needPassword } = byPassword;
    expect(accessToken.length).toBeGreaterThanOrEqual(22);
    expect(refreshAfter).toBeGreaterThan(0);
    expect(accessExpire).toBeGreaterThan(refreshAfter);
    expect(needPassword).toBeTypeOf("boolean");

    const captcha = readData(await t.call("/api/user/v1/get-captcha"), captchaImageSchema);
    expect(captcha.imageData).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    const captchaCode = (await t.server.captchaAnswer(captcha.captchaId)) ?? "";
    const sent = await t.call("/api/user/v1/send-message", {
      body: encodeSmsCodeRequest({
        mobile: demo.mobile,
        scene: 1,
        captchaId: captcha.captchaId,
        captchaCode,
      }),
    });
    expectEnvelope(sent, 0);
    const sms = t.server.smsOutbox.at(-1);
    expect(sms?.mobile).toBe(demo.mobile);
    expect(sms?.text).toContain(sms?.code);
    const bySms = readData(
      await t.call("/api/user/v1/login-mobile", { body: { mobile: demo.mobile, viCode: sms?.code } }),
      loginTokenSchema,
    );
    expect(bySms.accessToken).not.toBe(byPassword.accessToken);
  });

  it("logs out with the token in the header, answering a status without data", async () => {
    const token = await t.login();
    const reply = await t.call("/api/user/v1/logout", { method: "POST", token });
    expectEnvelope(reply, 0);
    expect(reply.body.data).toBeNull();
  });

  it("lists brands and stores page by page", async () => {
    const token = await t.login();
    const brands = readData(
      await t.call("/api/brand/v1/list", { token, query: { page: 1, pageSize: 20 } }),
      brandListReplySchema,
    );
    expect(brands).toMatchObject({ count: 2, brandNum: 2, selfCreateCount: 1 });
    expect(brands.list.map((b) => b.name)).toEqual(["湘味小馆", "茶里茶气"]);
    expect(brands.list[0]?.logo).toMatch(/^attachments\//);
    const logo = await fetch(new URL(brands.list[0]?.logo ?? "", `${t.server.url}/`));
    expect(logo.headers.get("content-type")).toBe("image/png");

    const secondPage = readData(
      await t.call("/api/brand/v1/list", { token, query: { page: 2, pageSize: 1 } }),
      brandListReplySchema,
    );
    expect(secondPage.list.map((b) => b.id)).toEqual([demo.brands.tea]);

    const stores = readData(
      await t.call("/api/brand/v1/store-list", {
        token,
        brand: demo.brands.hunan,
        query: { page: 1, pageSize: 20, brandId: demo.brands.hunan },
      }),
      storeListReplySchema,
    );
    expect(stores.count).toBe(2);
    expect(stores.list.map((s) => s.name)).toEqual(["人民路店", "滨江店"]);
  });

  it("reads the store, user and brand profiles", async () => {
    const scope = await t.storeScope();
    const store = readData(
      await t.call("/api/store/v1/store/get", { ...scope, query: { id: scope.store } }),
      storeGetReplySchema,
    );
    expect(store).toMatchObject({ brandName: "湘味小馆", store: { id: scope.store, name: "人民路店" } });
    const user = readData(await t.call("/api/store/v1/assistant/user/get-info", scope), userProfileSchema);
    expect(user).toMatchObject({ mobile: demo.mobile, nickname: "演示店员", version: 1 });
    expect(user.id).toBeGreaterThan(0);
    readData(await t.call("/api/brand/v1/setting/get", scope), generalSettingsSchema);
  });

  it("saves the profile, resets the password and uploads an avatar", async () => {
    const scope = await t.storeScope();
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array(pngBytes(40, 30))], { type: "image/png" }), "me.png");
    form.append("convertWebp", "1");
    const attachment = readData(
      await t.call("/api/common/v1/attach/global-upload", { token: scope.token, rawBody: form }),
      attachmentSchema,
    );
    expect(attachment).toMatchObject({ ext: "png", width: 40, height: 30, name: "me.png" });

    const before = readData(await t.call("/api/store/v1/assistant/user/get-info", scope), userProfileSchema);
    const saved = await t.call("/api/store/v1/assistant/user/save-info", {
      ...scope,
      body: encodeProfileSaveRequest({
        avatar: attachment.path,
        nickname: "小李",
        sex: 1,
        version: before.version,
      }),
    });
    expectEnvelope(saved, 0);
    const after = readData(await t.call("/api/store/v1/assistant/user/get-info", scope), userProfileSchema);
    expect(after).toMatchObject({
      avatar: attachment.path,
      nickname: "小李",
      sex: 1,
      version: (before.version ?? 0) + 1,
    });

    const reset = (oldPassword: string, password: string) =>
      t.call("/api/user/v1/reset-password", {
        ...scope,
        body: encodePasswordResetRequest({ oldPassword, password, confirmPassword: password }),
      });
    expectEnvelope(await reset(demo.password, "changed-123"), 0);
    await t.login(demo.mobile, "changed-123");
    expectEnvelope(await reset("changed-123", demo.password), 0);
  });

  it("reads the rules and the list, and takes every queue action", async () => {
    const scope = await t.storeScope(demo.stores.river);
    readData(await t.call(pathOf("queueRuleSettingGet"), scope), queueRuleSettingsSchema);
    const list = async (state: QueueState, tableId: number) =>
      readData(
        await t.call(pathOf("queueList"), {
          ...scope,
          query: encodeQueueListQuery({ state, tableId, mobile: "" }),
        }),
        queueListReplySchema,
      );
    const first = await list(QueueState.waiting, -1);
    const table = first.tableList[0]?.id ?? 0;
    const post = async (path: EndpointName, body: object) =>
      expectEnvelope(await t.call(pathOf(path), { ...scope, body }), 0);

    await post("queueSubmit", encodeTicketRequest({ diningNum: 2, mobile: "", tableId: table }));
    const waiting = await list(QueueState.waiting, table);
    const ticket = waiting.list.at(-1);
    expect(ticket?.queueNum).toMatch(/^A\d{3}$/);
    const id = ticket?.id ?? 0;
    await post("queueNotice", encodeEntryRequest({ id }));
    await post("queueOver", encodeEntryRequest({ id }));
    expect((await list(QueueState.passed, table)).list.map((e) => e.id)).toContain(id);
    await post("queuePostpone", encodePostponeRequest({ id, num: 1 }));
    await post("queueDining", encodeEntryRequest({ id }));
    expect((await list(QueueState.seated, table)).list[0]).toMatchObject({ id, noticeNum: 1 });
    await post("queueOverAll", {});
    await post("queueClearAll", {});
    expect((await list(QueueState.waiting, -1)).list).toEqual([]);
  });

  it("reads and saves the call notice and the broadcasts, and records a play", async () => {
    const scope = await t.storeScope();
    expect(readData(await t.call(pathOf("noticeSettingGet"), scope), noticeSettingSchema)).toEqual({
      noticeContent: "请<号码>号顾客用餐",
      noticeNum: 1,
    });
    expectEnvelope(
      await t.call(pathOf("noticeSettingSave"), {
        ...scope,
        body: { noticeContent: "<号码>号请进", noticeNum: 3 },
      }),
      0,
    );
    expect(readData(await t.call(pathOf("noticeSettingGet"), scope), noticeSettingSchema)).toEqual({
      noticeContent: "<号码>号请进",
      noticeNum: 3,
    });

    const broadcasts = readData(await t.call(pathOf("broadcastSettingGet"), scope), broadcastSettingSchema);
    expect(broadcasts.brandBroadcast).toEqual(["用餐高峰期间请耐心等候，谢谢配合"]);
    const next = [...broadcasts.broadcast.slice(1), "新广播"];
    expectEnvelope(
      await t.call(pathOf("broadcastSettingSave"), {
        ...scope,
        body: encodeBroadcastSaveRequest({ broadcast: next }),
      }),
      0,
    );
    expect(
      readData(await t.call(pathOf("broadcastSettingGet"), scope), broadcastSettingSchema).broadcast,
    ).toEqual(next);
    expectEnvelope(await t.call(pathOf("broadcastPlay"), { ...scope, body: { broadcast: "新广播" } }), 0);
    expect(await t.server.database.all("SELECT text FROM broadcast_plays")).toEqual([{ text: "新广播" }]);
  });

  it("hands out the broker key and records the self-test and the log lines", async () => {
    const scope = await t.storeScope();
    const key = readData(await t.call("/api/store/v1/store/get-mqtt-key", scope), mqttKeySchema);
    expect(key).toMatchObject({ url: "127.0.0.1", port: String(t.server.brokerPort) });
    expect(key.accessToken.length).toBeGreaterThanOrEqual(24);
    expectEnvelope(
      await t.call("/api/store/v1/store/storeMqttTest", { ...scope, body: { deviceId: "dev-1" } }),
      0,
    );
    expectEnvelope(
      await t.call("/api/common/v1/log/logPrinterCollect", {
        ...scope,
        body: { logs: ["MQTT EXCEPTION[1-1-1]: "] },
      }),
      0,
    );
    const db = t.server.database;
    expect(await db.all("SELECT device_id FROM mqtt_tests")).toEqual([{ device_id: "dev-1" }]);
    expect(await db.all("SELECT line FROM device_logs")).toEqual([{ line: "MQTT EXCEPTION[1-1-1]: " }]);
  });

  it("keeps only the latest self-test records of a store", async () => {
    const scope = await t.storeScope(demo.stores.mall);
    for (let i = 0; i < 105; i++) {
      await t.call("/api/store/v1/store/storeMqttTest", { ...scope, body: { deviceId: `d${i}` } });
    }
    const kept = await t.server.database.all<{ device_id: string }>(
      "SELECT device_id FROM mqtt_tests WHERE store_id = ? ORDER BY id",
      [scope.store],
    );
    expect(kept.length).toBe(100);
    expect(kept[0]?.device_id).toBe("d5");
  });
});
