import type { IncomingMessage } from "node:http";
import { afterAll, beforeEach } from "vitest";
import { type ReplyHandler, ReplyServer, replyJson } from "../platform/testing/reply-server";

/** What a test file uses of its reply server: the one of the test running now. */
type TestReplyServer = Pick<ReplyServer, "handler" | "seen" | "origin" | "last" | "header">;

/**
 * The calling test file's reply server: each test gets a server of its own, on a port of its own. A
 * request an earlier test sent just before it ended can still be read by its server after the next test
 * has begun (the socket's bytes are already on their way); it then meets that earlier test's handler and
 * `seen`, never the running test's. A server is closed when the next test begins, or after the last.
 */
export function replyServerForFile(): TestReplyServer {
  let current: ReplyServer | undefined;
  const running = (): ReplyServer => {
    if (!current) throw new Error("the reply server lives only while a test runs");
    return current;
  };
  beforeEach(async () => {
    await current?.close();
    current = await ReplyServer.start();
  });
  afterAll(() => current?.close());
  return {
    get handler() {
      return running().handler;
    },
    set handler(handler: ReplyHandler) {
      running().handler = handler;
    },
    get seen() {
      return running().seen;
    },
    get origin() {
      return running().origin;
    },
    get last() {
      return running().last;
    },
    header: (name) => running().header(name),
  };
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
