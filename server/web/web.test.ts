import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Code } from "../../contract/reply-codes";
import { startTestServer, type TestServer } from "../testing/harness";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

const get = (path: string) => fetch(new URL(path, t.server.url));

describe("the built app and its pages", () => {
  it.each(["/", "/login", "/accountDetail/name"])("serves the app for the page %s", async (path) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toMatch(/^text\/html/);
    expect(await reply.text()).toContain("<div id=root>");
  });

  it("serves the files the build brought along", async () => {
    const reply = await get("/agreement.html");
    expect(await reply.text()).toContain("用户协议");
  });

  it.each(["/missing.js", "/attachments/nothing.png", "/api/nothing"])(
    "answers %s with not found",
    async (path) => {
      const reply = await get(path);
      expect(reply.status).toBe(404);
      expect(await reply.json()).toMatchObject({ code: Code.notFound });
    },
  );

  it("does not serve files outside the attachments", async () => {
    const reply = await get("/attachments/..%2fqueue-desk.sqlite");
    expect(reply.status).toBe(404);
  });
});
