import { randomBytes } from "node:crypto";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { userProfileSchema } from "../../contract/records/profile";
import { queueListReplySchema } from "../../contract/records/queue";
import { broadcastSettingSchema } from "../../contract/records/voice";
import { Code } from "../../contract/reply-codes";
import {
  type CallOptions,
  demo,
  expectEnvelope,
  pathOf,
  readData,
  type Scope,
  startTestServer,
  type TestServer,
} from "../testing/harness";
import { pngBytes } from "../testing/images";

let t: TestServer;
let scope: Required<Scope>;

beforeAll(async () => {
  t = await startTestServer();
  scope = await t.storeScope(demo.stores.river);
});
afterAll(() => t.stop());

const page = { page: 1, pageSize: 20 };

describe("bad input is refused with a reason", () => {
  it.each<[string, string, CallOptions, number]>([
    [
      "a number for the mobile",
      "/api/user/v1/login-password",
      { body: { mobile: 13800138000, password: "x" } },
      Code.badRequest,
    ],
    [
      "a login without password",
      "/api/user/v1/login-password",
      { body: { mobile: demo.mobile } },
      Code.badRequest,
    ],
    ["a JSON array as body", "/api/user/v1/login-password", { rawBody: "[1,2]" }, Code.badRequest],
    ["JSON null as body", "/api/user/v1/login-password", { rawBody: "null" }, Code.badRequest],
    ["text that is not JSON", "/api/user/v1/login-password", { rawBody: "{mobile:" }, Code.badRequest],
    [
      "an empty JSON body",
      "/api/user/v1/login-password",
      { rawBody: "", method: "POST", contentType: "application/json" },
      Code.badRequest,
    ],
    [
      "a body of another type",
      "/api/user/v1/login-password",
      { rawBody: "mobile=1", contentType: "application/x-www-form-urlencoded" },
      Code.unsupportedBody,
    ],
    [
      "an SMS request without captcha id",
      "/api/user/v1/send-message",
      { body: { mobile: demo.mobile, scene: 1, captchaCode: "1234" } },
      Code.badRequest,
    ],
    [
      "an SMS request for another scene",
      "/api/user/v1/send-message",
      { body: { mobile: demo.mobile, scene: 2, captchaId: "c", captchaCode: "1234" } },
      Code.badRequest,
    ],
    [
      "a text party size",
      pathOf("queueSubmit"),
      { body: { diningNum: "2", mobile: "", tableId: demo.riverTables.small } },
      Code.badRequest,
    ],
    [
      "a fractional party size",
      pathOf("queueSubmit"),
      { body: { diningNum: 2.5, mobile: "", tableId: demo.riverTables.small } },
      Code.badRequest,
    ],
    [
      "a ticket without table type",
      pathOf("queueSubmit"),
      { body: { diningNum: 2, mobile: "" } },
      Code.badRequest,
    ],
    [
      "a null table type",
      pathOf("queueSubmit"),
      { body: { diningNum: 2, mobile: "", tableId: null } },
      Code.badRequest,
    ],
    [
      "a phone number with letters",
      pathOf("queueSubmit"),
      { body: { diningNum: 2, mobile: "1391234abcd", tableId: demo.riverTables.small } },
      Code.badRequest,
    ],
    ["a postpone without number", pathOf("queuePostpone"), { body: { id: 1 } }, Code.badRequest],
    ["a postpone by 0 tables", pathOf("queuePostpone"), { body: { id: 1, num: 0 } }, Code.badRequest],
    [
      "a postpone by more than 999 tables",
      pathOf("queuePostpone"),
      { body: { id: 1, num: 1000 } },
      Code.badRequest,
    ],
    ["a pass-all body that is a list", pathOf("queueOverAll"), { rawBody: "[]" }, Code.badRequest],
    [
      "a call count of 4",
      pathOf("noticeSettingSave"),
      { body: { noticeContent: "x", noticeNum: 4 } },
      Code.badRequest,
    ],
    [
      "a number among broadcasts",
      pathOf("broadcastSettingSave"),
      { body: { broadcast: ["a", 1] } },
      Code.badRequest,
    ],
    ["an empty broadcast", pathOf("broadcastSettingSave"), { body: { broadcast: [""] } }, Code.badRequest],
    [
      "a broadcast too long",
      pathOf("broadcastPlay"),
      { body: { broadcast: "播".repeat(201) } },
      Code.badRequest,
    ],
    [
      "too many broadcasts",
      pathOf("broadcastSettingSave"),
      { body: { broadcast: Array(51).fill("a") } },
      Code.badRequest,
    ],
    [
      "a sex code of 5",
      "/api/store/v1/assistant/user/save-info",
      { body: { avatar: "", nickname: "a", sex: 5, version: 1 } },
      Code.badRequest,
    ],
    [
      "log lines that are no list",
      "/api/common/v1/log/logPrinterCollect",
      { body: { logs: "line" } },
      Code.badRequest,
    ],
    [
      "a page that is no number",
      "/api/brand/v1/list",
      { query: { page: "1abc", pageSize: 20 } },
      Code.badRequest,
    ],
    ["page 0", "/api/brand/v1/list", { query: { page: 0, pageSize: 20 } }, Code.badRequest],
    ["a page size of 1000", "/api/brand/v1/list", { query: { page: 1, pageSize: 1000 } }, Code.badRequest],
    ["a store list without brand", "/api/brand/v1/store-list", { query: page }, Code.badRequest],
    [
      "a list state of 3",
      pathOf("queueList"),
      { query: { state: 3, tableId: -1, mobile: "" } },
      Code.badRequest,
    ],
    ["a list without table type", pathOf("queueList"), { query: { state: 0, mobile: "" } }, Code.badRequest],
    [
      "a search text too long",
      pathOf("queueList"),
      { query: { state: 0, tableId: -1, mobile: "1".repeat(21) } },
      Code.badRequest,
    ],
  ])("refuses %s", async (_name, path, options, code) => {
    // Logged in on a granted store, so only the input itself is at fault.
    const reply = await t.call(path, { ...scope, ...options });
    expectEnvelope(reply, code, code === Code.unsupportedBody ? 415 : 400);
  });

  it("refuses a body over the size limit before reading it", async () => {
    const huge = JSON.stringify({ mobile: demo.mobile, password: "x".repeat(2 * 1024 * 1024) });
    expectEnvelope(await t.call("/api/user/v1/login-password", { rawBody: huge }), Code.bodyTooLarge, 413);
  });

  it.each([
    ["GET", "/api/user/v1/nope"],
    ["POST", "/api/user/v1/nope"],
    ["GET", "/api/user/v1/login-password"],
  ] as const)("answers %s %s with a not-found envelope", async (method, path) => {
    expectEnvelope(
      await t.call(path, { method, ...(method === "POST" ? { body: {} } : {}) }),
      Code.notFound,
      404,
    );
  });
});

describe("text with SQL metacharacters is stored as typed", () => {
  const tricky = "Robert'); DROP TABLE users;-- \"%_\\";

  it("in the nickname", async () => {
    const info = readData(await t.call("/api/store/v1/assistant/user/get-info", scope), userProfileSchema);
    const body = { avatar: "", nickname: tricky.slice(0, 32), sex: null, version: info.version };
    expectEnvelope(await t.call("/api/store/v1/assistant/user/save-info", { ...scope, body }), 0);
    const after = readData(await t.call("/api/store/v1/assistant/user/get-info", scope), userProfileSchema);
    expect(after.nickname).toBe(tricky.slice(0, 32));
  });

  it("in the broadcasts and the call template", async () => {
    expectEnvelope(
      await t.call(pathOf("broadcastSettingSave"), { ...scope, body: { broadcast: [tricky] } }),
      0,
    );
    const broadcasts = readData(await t.call(pathOf("broadcastSettingGet"), scope), broadcastSettingSchema);
    expect(broadcasts.broadcast).toEqual([tricky]);
    expectEnvelope(
      await t.call(pathOf("noticeSettingSave"), {
        ...scope,
        body: { noticeContent: tricky, noticeNum: 2 },
      }),
      0,
    );
    expect((await t.call(pathOf("noticeSettingGet"), scope)).body.data).toEqual({
      noticeContent: tricky,
      noticeNum: 2,
    });
  });

  it("in a login and a search, which find nothing", async () => {
    expectEnvelope(
      await t.call("/api/user/v1/login-password", {
        body: { mobile: "' OR '1'='1", password: "' OR '1'='1" },
      }),
      Code.loginFailed,
    );
    const found = await t.call(pathOf("queueList"), {
      ...scope,
      query: { state: 0, tableId: -1, mobile: "' OR '1'='1" },
    });
    expect(readData(found, queueListReplySchema).list).toEqual([]);
    expect(
      (await t.server.database.get<{ n: number }>("SELECT COUNT(*) AS n FROM users"))?.n,
    ).toBeGreaterThan(0);
  });
});

describe("uploads take pictures only", () => {
  const upload = (parts: [string, Blob | string, string?][]) => {
    const form = new FormData();
    for (const [name, value, filename] of parts) {
      if (typeof value === "string") form.append(name, value);
      else form.append(name, value, filename);
    }
    return t.call("/api/common/v1/attach/global-upload", { token: scope.token, rawBody: form });
  };
  const blob = (bytes: Buffer, type = "image/png") => new Blob([new Uint8Array(bytes)], { type });
  const stored = () => readdirSync(join(t.server.settings.dataDir, "attachments")).length;

  it.each<[string, [string, Blob | string, string?][], number, number]>([
    [
      "text named like a picture",
      [["file", blob(Buffer.from("hello, not a picture")), "a.png"]],
      Code.uploadNotImage,
      400,
    ],
    [
      "an SVG picture",
      [["file", blob(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), "image/svg+xml"), "a.svg"]],
      Code.uploadNotImage,
      400,
    ],
    [
      "a PNG cut after its signature",
      [["file", blob(pngBytes(8, 8).subarray(0, 12)), "a.png"]],
      Code.uploadNotImage,
      400,
    ],
    [
      "a picture over the size limit",
      [["file", blob(Buffer.concat([pngBytes(8, 8), randomBytes(70 * 1024)])), "big.png"]],
      Code.uploadTooLarge,
      413,
    ],
    ["a form without the file", [["convertWebp", "1"]], Code.uploadMissing, 400],
    ["a file under another name", [["picture", blob(pngBytes(8, 8)), "a.png"]], Code.uploadMissing, 400],
    [
      "two files",
      [
        ["file", blob(pngBytes(8, 8)), "a.png"],
        ["file", blob(pngBytes(8, 8)), "b.png"],
      ],
      Code.bodyTooLarge,
      413,
    ],
  ])("refuses %s and stores nothing", async (_name, parts, code, status) => {
    const before = stored();
    expectEnvelope(await upload(parts), code, status);
    expect(stored()).toBe(before);
  });

  // A body cut short is a bad request, never a server fault with the parser's stack on the console.
  describe("a multipart body cut short", () => {
    const start = '--cut\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n';
    it.each([
      ["inside the file", `${start}Content-Type: image/png\r\n\r\n${pngBytes(8, 8).toString("latin1")}`],
      ["inside a part's header", `${start}Content-Ty`],
      ["after the first boundary", "--cut\r\n"],
    ])("%s is a bad request, stored nowhere and logged nowhere", async (_name, body) => {
      const logged = vi.spyOn(console, "error").mockImplementation(() => {});
      const before = stored();
      const reply = await t.call("/api/common/v1/attach/global-upload", {
        token: scope.token,
        rawBody: body,
        contentType: "multipart/form-data; boundary=cut",
      });
      expectEnvelope(reply, Code.badRequest);
      expect(logged).not.toHaveBeenCalled();
      expect(stored()).toBe(before);
    });
  });

  it("refuses a JSON body", async () => {
    const reply = await t.call("/api/common/v1/attach/global-upload", {
      token: scope.token,
      body: { file: "x" },
    });
    expectEnvelope(reply, Code.uploadMissing);
  });

  it("stores a picture under a random name, whatever name it came with", async () => {
    const reply = await upload([["file", blob(pngBytes(8, 8)), "../../etc/passwd.png"]]);
    expectEnvelope(reply, 0);
    const data = reply.body.data as { path: string; name: string; url: string };
    expect(data.path).toMatch(/^attachments\/[0-9a-f]{32}\.png$/);
    expect(data.name).toBe("passwd.png");
    const served = await fetch(data.url);
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await served.arrayBuffer())).toEqual(pngBytes(8, 8));
  });
});
