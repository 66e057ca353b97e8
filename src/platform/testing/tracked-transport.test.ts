/*
 * Holds one request open against a local server, ends the transport, and checks that the open
 * request fails as cancelled while a later one is rejected without reaching the server.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TransportFailure } from "../http-transport";
import { ReplyServer, replyNever } from "./reply-server";
import { TrackedTransport } from "./tracked-transport";

let server: ReplyServer;
beforeAll(async () => {
  server = await ReplyServer.start();
  server.handler = replyNever;
});
afterAll(() => server.close());

describe("TrackedTransport", () => {
  it("ends a request in flight as cancelled and refuses every later one", async () => {
    const transport = new TrackedTransport();
    const request = { url: `${server.origin}/a`, method: "GET", headers: [] };
    const pending = transport.send(request);
    const failed = pending.catch((failure: unknown) => failure);
    // Waits for the request to arrive; ended sooner, it could be cancelled unsent and leave `seen`
    // empty.
    await expect.poll(() => server.seen.length).toBe(1);
    await transport.end();
    expect(await failed).toMatchObject({ kind: "cancelled" });
    await expect(transport.send(request)).rejects.toBeInstanceOf(TransportFailure);
    expect(server.seen).toHaveLength(1);
  });
});
