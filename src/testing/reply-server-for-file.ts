import type { IncomingMessage } from "node:http";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { type ReplyHandler, ReplyServer, replyJson } from "../platform/testing/reply-server";

/**
 * One reply server for the calling test file: listening before its first test, closed after its last,
 * and with no request of an earlier test left in `seen` when a test begins.
 */
export function replyServerForFile(): ReplyServer {
  const server = new ReplyServer();
  beforeAll(() => server.listen());
  afterAll(() => server.close());
  beforeEach(() => {
    server.seen.length = 0;
  });
  return server;
}

/** The path of a request without its query, without a leading "/". */
export function pathOf(request: IncomingMessage | string): string {
  const target = typeof request === "string" ? request : (request.url ?? "");
  return (target.split("?")[0] ?? "").replace(/^\/+/, "");
}

/** The query of a seen request target as a plain map. */
export function queryOf(target: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(target.split("?")[1] ?? ""));
}

/** Routes by path; a path with no handler gets a 404. */
export function replyByPath(handlers: Readonly<Record<string, ReplyHandler>>): ReplyHandler {
  return (request, response) => {
    const handler = handlers[pathOf(request)];
    if (handler) handler(request, response);
    else replyJson(404, { code: 404, msg: "no such path" })(request, response);
  };
}

/** A 200 envelope with code 0 and `data`. */
export const ok = (data: unknown = null): ReplyHandler => replyJson(200, { code: 0, msg: "ok", data });

/** A 200 envelope refusing with `code` and `msg`. */
export const refused = (code: number, msg: string): ReplyHandler => replyJson(200, { code, msg });
