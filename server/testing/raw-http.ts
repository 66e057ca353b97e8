import { request } from "node:http";
import type { Reply, Scope } from "./harness";

/**
 * One request to the server at `origin` over a connection of its own, for what fetch will not send: a GET with a body, a body in
 * chunks, bytes that are no UTF-8, a path as written. The server may answer and close before the body is
 * all out; the answer counts then.
 */
export function sendRaw(
  origin: string,
  method: string,
  path: string,
  scope: Scope,
  headers: Record<string, string>,
  body?: Buffer,
  chunked = false,
): Promise<Reply & { text: string }> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path,
        headers: {
          ...(scope.token === undefined ? {} : { authorization: scope.token }),
          ...(scope.brand === undefined ? {} : { "x-brand": String(scope.brand) }),
          ...(scope.store === undefined ? {} : { "x-store": String(scope.store) }),
          ...(body && !chunked ? { "content-length": String(body.length) } : {}),
          ...(chunked ? { "transfer-encoding": "chunked" } : {}),
          ...headers,
        },
      },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          text += chunk;
        });
        response.on("end", () => {
          let parsed: Reply["body"] = {};
          try {
            parsed = text ? JSON.parse(text) : {};
          } catch {
            // Not an envelope: the status tells.
          }
          resolve({ status: response.statusCode ?? 0, body: parsed, text });
        });
      },
    );
    let answered = false;
    outgoing.on("response", () => {
      answered = true;
    });
    outgoing.on("error", (error) => {
      if (!answered) reject(error);
    });
    if (body && chunked) {
      for (let at = 0; at < body.length; at += 64 * 1024) outgoing.write(body.subarray(at, at + 64 * 1024));
    } else if (body) outgoing.write(body);
    outgoing.end();
  });
}
