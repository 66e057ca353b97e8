import { execFileSync } from "node:child_process";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * The request headers the app's pipeline identifies itself with, and the JSON body's content type: all a
 * backend that knows nothing beyond them lets through its cross-origin preflight.
 */
export const identifyingHeaders = [
  "x-requested-with",
  "x-client",
  "authorization",
  "x-brand",
  "x-store",
  "x-flavor",
  "version",
  "versioncode",
  "content-type",
] as const;

/**
 * A backend on an origin of its own that answers the app as a strict one would: a preflight asking for
 * any other header is refused, and its replies carry nothing but the body, its type and the CORS
 * headers. It hands each request on to the local server at `target`, which does the work.
 */
export interface StrictBackend {
  readonly origin: string;
  /** The page origin allowed to call; until set, every cross-origin call is refused. */
  allowedOrigin: string | undefined;
  /** The header lists of the preflights it refused. */
  readonly refusedPreflights: string[];
  /** "METHOD path" of every request handed on. */
  readonly handedOn: string[];
  close(): Promise<void>;
}

export async function startStrictBackend(target: string): Promise<StrictBackend> {
  const backend: StrictBackend = {
    origin: "",
    allowedOrigin: undefined,
    refusedPreflights: [],
    handedOn: [],
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const allows = (request: IncomingMessage) =>
    backend.allowedOrigin !== undefined && request.headers.origin === backend.allowedOrigin;

  const preflight = (request: IncomingMessage, response: ServerResponse) => {
    const asked = String(request.headers["access-control-request-headers"] ?? "");
    const names = asked
      .split(",")
      .map((name) => name.trim().toLowerCase())
      .filter((name) => name !== "");
    const known = new Set<string>(identifyingHeaders);
    if (!allows(request) || !names.every((name) => known.has(name))) {
      backend.refusedPreflights.push(asked);
      response.writeHead(403).end();
      return;
    }
    response
      .writeHead(204, {
        "access-control-allow-origin": String(backend.allowedOrigin),
        "access-control-allow-methods": "GET, POST",
        "access-control-allow-headers": identifyingHeaders.join(", "),
        vary: "Origin",
      })
      .end();
  };

  const handOn = async (request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const headers = new Headers();
    for (const name of identifyingHeaders) {
      const value = request.headers[name];
      if (typeof value === "string") headers.set(name, value);
    }
    const method = request.method ?? "GET";
    backend.handedOn.push(`${method} ${new URL(request.url ?? "/", "http://x").pathname}`);
    const reply = await fetch(new URL(request.url ?? "/", target), {
      method,
      headers,
      ...(method === "GET" || method === "HEAD" ? {} : { body: Buffer.concat(chunks) }),
    });
    const body = Buffer.from(await reply.arrayBuffer());
    response
      .writeHead(reply.status, {
        "content-type": reply.headers.get("content-type") ?? "application/json",
        ...(allows(request) ? { "access-control-allow-origin": String(backend.allowedOrigin) } : {}),
        vary: "Origin",
      })
      .end(body);
  };

  const server = createServer((request, response) => {
    if (request.method === "OPTIONS") {
      preflight(request, response);
      return;
    }
    handOn(request, response).catch(() => response.writeHead(502).end());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(backend, { origin: `http://127.0.0.1:${port}` });
}

/** Builds the app, as a release would be built for an API at `apiOrigin`, into `outDir`. */
export function buildAppFor(apiOrigin: string, outDir: string): void {
  execFileSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir"], {
    stdio: "inherit",
    env: { ...process.env, VITE_API_ORIGIN: apiOrigin, E2E_HARNESS: "" },
  });
}
