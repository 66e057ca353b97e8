import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  FetchHttpTransport,
  type HttpRequest,
  TransportFailure,
  type TransportFailureKind,
} from "./http-transport";
import { ReplyServer, refusingOrigin, replyJson, replyNever, replyStalledBody } from "./testing/reply-server";

/**
 * The transport reads only `receiveMs`; the other two just complete the type. A timeout case waits
 * this long in full, so it is kept short.
 */
const shortTimeouts = { connectMs: 20, sendMs: 20, receiveMs: 200 };

let server: ReplyServer;
beforeAll(async () => {
  server = await ReplyServer.start();
});
afterAll(() => server.close());

const get = (url: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  url,
  method: "GET",
  headers: [],
  ...extra,
});

/**
 * Both handlers go to one `then`, so a fulfilled promise becomes undefined and a rejection becomes
 * a plain value. A request that wrongly succeeds therefore fails the check below with "got
 * undefined" instead of passing unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<TransportFailure> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!(error instanceof TransportFailure))
    throw new Error(`expected a TransportFailure, got ${String(error)}`);
  return error;
}

describe("FetchHttpTransport against a real server", () => {
  it.each<[string, string | undefined]>([
    ["with the Date header it has", "Mon, 21 Dec 2026 02:00:00 GMT"],
    ["without a Date header when it has none", undefined],
  ])("hands back any status with its body, %s", async (_name, date) => {
    server.handler = (_request, response) => {
      // Node's server adds a Date header by itself. Without this line the second case would
      // receive the current time instead of no date.
      response.sendDate = false;
      response.writeHead(404, { "content-type": "text/plain", ...(date === undefined ? {} : { date }) });
      response.end("not here");
    };
    const reply = await new FetchHttpTransport().send(get(`${server.origin}/x`));
    // `toEqual` treats a key holding undefined like an absent one, so the same expectation serves
    // both cases.
    expect(reply).toEqual({ status: 404, body: "not here", date });
  });

  it("reads a multi-byte body split across chunks", async () => {
    // Seven characters of three UTF-8 bytes, 5000 times, make 105,000 bytes: enough to arrive in
    // several reads, where a boundary can fall inside a character. Decoding each piece on its own
    // would then put replacement characters in the text.
    const value = { msg: "登录状态已过期".repeat(5000) };
    server.handler = replyJson(200, value);
    const reply = await new FetchHttpTransport().send(get(`${server.origin}/x`));
    expect(JSON.parse(reply.body)).toEqual(value);
  });

  it("reads a body whose pieces each come within the receive time, though all of them take longer", async () => {
    const pieces = ['{"code":0,', '"msg":"', "慢", '"', "}"];
    server.handler = (_request, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      const next = (index: number): void => {
        if (index === pieces.length) return void response.end();
        response.write(pieces[index]);
        setTimeout(() => next(index + 1), shortTimeouts.receiveMs / 2);
      };
      next(0);
    };
    const reply = await new FetchHttpTransport({ timeouts: shortTimeouts }).send(get(`${server.origin}/x`));
    expect(reply.body).toBe('{"code":0,"msg":"慢"}');
  });

  it.each([
    ["before", ["/never", "/quick"]],
    ["after", ["/quick", "/never"]],
  ])("a reply that never comes times out though a quick reply came %s it", async (_order, paths) => {
    server.handler = (request, response) => {
      if (request.url === "/quick") replyJson(200, { code: 0 })(request, response);
    };
    const transport = new FetchHttpTransport({ timeouts: shortTimeouts });
    const outcomes: Record<string, Promise<unknown>> = {};
    for (const path of paths) {
      outcomes[path] = transport.send(get(`${server.origin}${path}`)).then(
        (reply) => reply.status,
        (error: unknown) => (error instanceof TransportFailure ? error.kind : error),
      );
      // The first is under way, or done, before the second is sent.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await Promise.all([outcomes["/quick"], outcomes["/never"]])).toEqual([200, "receiveTimeout"]);
  });

  // Each row makes its request in a function because the table is built while tests are collected,
  // before `beforeAll` has set `server`. The function also installs the handler just before its
  // own case sends.
  it.each<[string, () => Promise<HttpRequest>, TransportFailureKind, RegExp]>([
    [
      "no reply head in time",
      async () => {
        server.handler = replyNever;
        return get(`${server.origin}/x`);
      },
      "receiveTimeout",
      /no reply in time/,
    ],
    [
      "a body that stops coming",
      async () => {
        // Here the deadline runs out while the body is being read, so the description differs from
        // the case above though the kind is the same.
        server.handler = replyStalledBody;
        return get(`${server.origin}/x`);
      },
      "receiveTimeout",
      /stalled/,
    ],
    [
      "a refused connection",
      async () => get(`${await refusingOrigin()}/x`),
      "connectionError",
      /ECONNREFUSED/,
    ],
    [
      "the caller's abort while waiting",
      async () => {
        server.handler = replyNever;
        // The description of a cancelled request is the message of fetch's own rejection, which
        // depends on the platform, so the pattern below accepts any text that is not empty.
        return get(`${server.origin}/x`, { signal: AbortSignal.timeout(5) });
      },
      "cancelled",
      /./,
    ],
    ["a malformed address", async () => get("http://exa mple/x"), "other", /not a valid address/],
  ])("%s is %s", async (_name, request, kind, description) => {
    // The caller's 5 ms abort must win over the transport's own 200 ms deadline.
    const transport = new FetchHttpTransport({ timeouts: shortTimeouts });
    const failure = await failureOf(transport.send(await request()));
    expect(failure.kind).toBe(kind);
    expect(failure.description).toMatch(description);
  });
});

describe("classifying what fetch rejects with", () => {
  // Copies the shape of a Node fetch failure: a general TypeError outside, the coded error under
  // `cause`. The code is looked at before the TypeError is, which is why ECONNRESET below gives
  // "other" and not "connectionError".
  const coded = (code: string, message: string) =>
    new TypeError("fetch failed", { cause: Object.assign(new Error(message), { code }) });

  // The two certificate rows take different paths: the self-signed code is listed by name, while
  // CERT_HAS_EXPIRED matches by its "CERT_" prefix. In the last row an empty message becomes an
  // undefined description.
  it.each<[string, unknown, TransportFailureKind, string | undefined]>([
    ["a browser's bare TypeError", new TypeError("Failed to fetch"), "connectionError", "Failed to fetch"],
    [
      "refused",
      coded("ECONNREFUSED", "connect ECONNREFUSED 10.0.0.1:443"),
      "connectionError",
      "connect ECONNREFUSED 10.0.0.1:443",
    ],
    [
      "unknown host",
      coded("ENOTFOUND", "getaddrinfo ENOTFOUND api.test"),
      "connectionError",
      "getaddrinfo ENOTFOUND api.test",
    ],
    [
      "Node's connect time-out",
      coded("UND_ERR_CONNECT_TIMEOUT", "Connect Timeout Error"),
      "connectTimeout",
      "Connect Timeout Error",
    ],
    [
      "a self-signed certificate",
      coded("DEPTH_ZERO_SELF_SIGNED_CERT", "self-signed certificate"),
      "badCertificate",
      "self-signed certificate",
    ],
    [
      "an expired certificate",
      coded("CERT_HAS_EXPIRED", "certificate has expired"),
      "badCertificate",
      "certificate has expired",
    ],
    ["a reset after connecting", coded("ECONNRESET", "read ECONNRESET"), "other", "read ECONNRESET"],
    ["an error of another type", new RangeError("odd"), "other", "odd"],
    ["an error without a message", new Error(""), "other", undefined],
  ])("%s is %s", async (_name, rejection, kind, description) => {
    const transport = new FetchHttpTransport({ fetch: () => Promise.reject(rejection) });
    const failure = await failureOf(transport.send(get("https://api.test/x")));
    expect([failure.kind, failure.description]).toEqual([kind, description]);
  });

  it("a caller's signal that is already aborted sends nothing", async () => {
    // The kind alone would not show that nothing was sent, since an abort during the request is
    // "cancelled" too; the flag proves that fetch was never reached.
    let called = false;
    const transport = new FetchHttpTransport({
      fetch: async () => {
        called = true;
        return new Response("");
      },
    });
    const failure = await failureOf(
      transport.send(get("https://api.test/x", { signal: AbortSignal.abort() })),
    );
    expect([failure.kind, called]).toEqual(["cancelled", false]);
  });
});
