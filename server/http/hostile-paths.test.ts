import { describe, expect, it } from "vitest";
import { Code } from "../../contract/reply-codes";
import { expectEnvelope } from "../testing/harness";
import { startHostileClient } from "../testing/hostile-client";

// Attachment paths that climb out of the attachments folder, however they are written.

const { sendRaw, own } = await startHostileClient();

describe("attachment paths", () => {
  it.each([
    "/attachments/../queue-desk.sqlite",
    "/attachments/%2e%2e/queue-desk.sqlite",
    "/attachments/..%2fqueue-desk.sqlite",
    "/attachments/..%5cqueue-desk.sqlite",
    "/attachments/%2e%2e%2f%2e%2e%2fdata/queue-desk.sqlite",
    "/attachments/a.png%00.sqlite",
    "/attachments/%ff%fe",
    "/attachments/....//queue-desk.sqlite",
    "/%2e%2e/data/queue-desk.sqlite",
  ])("never serves the database for %s", async (path) => {
    const reply = await sendRaw("GET", path, {}, {});
    expect(reply.status).not.toBe(500);
    expect(reply.status).not.toBe(200);
    expect(reply.text).not.toContain("SQLite format");
  });
});

describe("paths whose percent-encoding is malformed", () => {
  it.each<[string, string, Record<string, never> | typeof own]>([
    ["GET", "/api/application/v1/%E0%A4%A", {}],
    ["GET", "/api/application/v1/queue/assistantList%", own],
    ["POST", "/api/user/v1/login-password%zz", {}],
    ["GET", "/api/%C0%AF", {}],
    ["GET", "/attachments/%E0%A4%A.png", {}],
    ["GET", "/login%", {}],
  ])("%s %s answers the request-error envelope", async (method, path, scope) => {
    const reply = await sendRaw(method, path, scope, {});
    expectEnvelope(reply, Code.badRequest, 400);
  });
});
