import { describe, expect, it } from "vitest";
import { startHostileClient } from "./testing/hostile-client";

// Attachment paths that climb out of the attachments folder, however they are written.

const { sendRaw } = await startHostileClient();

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
    // A SQLite file begins with these words, so finding them would show the database's content
    // whatever the status.
    expect(reply.text).not.toContain("SQLite format");
  });
});
