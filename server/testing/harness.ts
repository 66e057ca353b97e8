import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, inject } from "vitest";
import { decode } from "../../contract/decoding";
import { type EndpointName, endpoints } from "../../contract/endpoints";
import type { RecordSchema } from "../../contract/records/codec";
import { Code } from "../../contract/reply-codes";
import { DEMO_MOBILE } from "../app/settings";
import { type RunningServer, startServer } from "../app/start-server";
import type { Db, SqlValue } from "../db/storage";
import { DEFAULT_DEMO_PASSWORD, type ServerSettings } from "../kernel/server-settings";
import { createTestDatabase } from "./postgres-databases";

/** The builders the demo data is made with, for tests that make accounts, stores and grants of their own. */
export { createBrand, createStore, createUser, grant } from "../app/seed";

/** The path a request names an endpoint of the table by. */
export const pathOf = (name: EndpointName): string => `/${endpoints[name].path.replace(/^\//, "")}`;

/** A clock that moves only when told to. */
class ManualClock {
  constructor(private time = Date.now()) {}
  now = () => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface Reply {
  readonly status: number;
  // The raw reply as the app would see it; tests read it through the app's decoders.
  readonly body: { code?: unknown; msg?: unknown; data?: unknown } & Record<string, unknown>;
}

export interface Scope {
  token?: string;
  brand?: number | string;
  store?: number | string;
}

export interface CallOptions extends Scope {
  method?: "GET" | "POST";
  body?: unknown;
  /** Sent as is, instead of JSON-encoding body. */
  rawBody?: string | FormData;
  contentType?: string;
  query?: Record<string, string | number>;
  /**
   * Sends from this loopback address (127.0.0.2 stands for another device on the LAN), over kept-alive
   * connections of that address; the body must then be JSON or text.
   */
  from?: string;
  /** Further request headers, sent as given. */
  headers?: Record<string, string>;
}

/** The seeded demo data, as ids of a fresh database. */
export const demo = {
  mobile: DEMO_MOBILE,
  password: DEFAULT_DEMO_PASSWORD,
  brands: { hunan: 1, tea: 2 },
  /** Store 1 requires a phone number for a ticket. */
  stores: { people: 1, river: 2, mall: 3 },
  /** Table types of store 1: 小桌 1-2, 中桌 3-4, 大桌 5-8, 包间 9-16. */
  tables: { small: 1, medium: 2, large: 3, room: 4 },
  /** Table types of store 2, the same four. */
  riverTables: { small: 5 },
  /** Table types of store 3, the same four. */
  mallTables: { small: 9, medium: 10 },
} as const;

export interface TestServer {
  readonly server: RunningServer;
  readonly clock: ManualClock;
  call(path: string, options?: CallOptions): Promise<Reply>;
  /** Logs the demo account in and returns its token. */
  login(mobile?: string, password?: string): Promise<string>;
  /** A logged-in scope on the demo account's first store. */
  storeScope(store?: number): Promise<Required<Scope>>;
  stop(): Promise<void>;
}

/**
 * A test server on a fresh database with the demo data. Given `sharing`, a second server on that server's
 * database and clock instead, as another process of one deployment would be.
 */
export async function startTestServer(
  overrides: Partial<ServerSettings> = {},
  sharing?: TestServer,
): Promise<TestServer> {
  const root = mkdtempSync(join(tmpdir(), "queue-desk-test-"));
  const distDir = join(root, "dist");
  mkdirSync(distDir);
  writeFileSync(join(distDir, "index.html"), "<!doctype html><title>排队助手</title><div id=root></div>");
  writeFileSync(join(distDir, "agreement.html"), "<!doctype html><title>用户协议</title>");
  const clock = sharing?.clock ?? new ManualClock();
  // On the PostgreSQL run every test server gets an empty database of its own.
  const adminUrl = inject("postgresAdminUrl");
  const database = adminUrl === undefined || sharing ? undefined : await createTestDatabase(adminUrl);
  const server = await startServer({
    databaseUrl: sharing ? sharing.server.settings.databaseUrl : database?.url,
    port: 0,
    brokerPort: 0,
    host: "127.0.0.1",
    dataDir: sharing ? sharing.server.settings.dataDir : join(root, "data"),
    distDir,
    demoPassword: DEFAULT_DEMO_PASSWORD,
    uploadLimit: 64 * 1024,
    // The clock stands still unless a test moves it, so every action would fall in one second: the pace
    // of queue actions is held where a test sets it.
    queueActionsPerSecond: 1_000_000,
    clock,
    ...(sharing ? { seed: false } : {}),
    ...overrides,
  });

  const shortIdle = server.settings.idleTimeout < 5_000;
  const devices = new Map<string, Agent>();
  const call = async (path: string, options: CallOptions = {}): Promise<Reply> => {
    const url = new URL(path, server.url);
    for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, String(value));
    const headers: Record<string, string> = {
      "x-requested-with": "XMLHttpRequest",
      "x-client": "queuing",
      ...options.headers,
    };
    // A connection kept between calls could be cut by a short idle timeout just as the next call
    // reuses it; such a server gets a connection per call.
    if (shortIdle) headers.connection = "close";
    if (options.token !== undefined) headers.authorization = options.token;
    if (options.brand !== undefined) headers["x-brand"] = String(options.brand);
    if (options.store !== undefined) headers["x-store"] = String(options.store);
    let body: string | FormData | undefined = options.rawBody;
    if (body === undefined && options.body !== undefined) body = JSON.stringify(options.body);
    if (typeof body === "string") headers["content-type"] = options.contentType ?? "application/json";
    const method = options.method ?? (body === undefined ? "GET" : "POST");
    if (options.from === undefined) {
      const response = await fetch(url, { method, headers, body });
      const text = await response.text();
      return { status: response.status, body: text ? JSON.parse(text) : {} };
    }
    if (body instanceof FormData) throw new Error("a call from another address sends JSON or text only");
    let agent = devices.get(options.from);
    if (!agent) {
      agent = new Agent({ keepAlive: true });
      devices.set(options.from, agent);
    }
    return sendFrom(agent, options.from, url, method, headers, body);
  };

  const login = async (mobile: string = demo.mobile, password: string = demo.password) => {
    const reply = await call("/api/user/v1/login-password", { body: { mobile, password } });
    expect(reply.body.code, String(reply.body.msg)).toBe(0);
    return (reply.body.data as { accessToken: string }).accessToken;
  };

  return {
    server,
    clock,
    call,
    login,
    storeScope: async (store: number = demo.stores.people) => ({
      token: await login(),
      brand: store === demo.stores.mall ? demo.brands.tea : demo.brands.hunan,
      store,
    }),
    async stop() {
      for (const agent of devices.values()) agent.destroy();
      await server.stop();
      await database?.drop();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

function sendFrom(
  agent: Agent,
  localAddress: string,
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { agent, localAddress, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        const text = Buffer.concat(chunks).toString("utf8");
        resolve({ status: response.statusCode ?? 0, body: text ? JSON.parse(text) : {} });
      });
      response.on("error", reject);
    });
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}

/** Requires a successful reply and decodes its data with the app's own decoder. */
export function readData<T>(reply: Reply, schema: RecordSchema<T>): T {
  expectEnvelope(reply, 0);
  const decoded = decode(schema, reply.body.data);
  if (!decoded.ok) throw new Error(`the app cannot read this reply: ${decoded.problem}`);
  return decoded.value;
}

/** The HTTP status each refusal goes out with (server/README.md, "Reply codes"); 400 when not listed. */
const STATUS: Readonly<Record<number, number>> = {
  [Code.ok]: 200,
  [Code.queueRule]: 200,
  [Code.loginFailed]: 200,
  [Code.smsCodeWrong]: 200,
  [Code.tokenExpired]: 401,
  [Code.tokenUnknown]: 401,
  [Code.accountDisabled]: 403,
  [Code.scopeRefused]: 403,
  [Code.notFound]: 404,
  [Code.bodyTooLarge]: 413,
  [Code.uploadTooLarge]: 413,
  [Code.unsupportedBody]: 415,
  [Code.tooManyRequests]: 429,
  [Code.loginLocked]: 429,
  [Code.smsTooSoon]: 429,
  [Code.serverError]: 500,
};

/** Requires the envelope the app reads: an integer code, a text msg, and the code given. */
export function expectEnvelope(reply: Reply, code: number, status = STATUS[code] ?? 400): void {
  expect(Number.isInteger(reply.body.code), "code is an integer").toBe(true);
  expect(typeof reply.body.msg, "msg is text").toBe("string");
  expect({ status: reply.status, code: reply.body.code, msg: reply.body.msg }).toMatchObject({
    status,
    code,
  });
  if (code !== 0) expect(reply.body.msg, "a refusal says why, in Chinese").toMatch(/[\u4e00-\u9fff]/);
}

/** The first column of the first row the query returns; undefined for none. */
export async function firstValue(db: Db, sql: string, params: readonly SqlValue[] = []): Promise<unknown> {
  const row = await db.get<Record<string, unknown>>(sql, params);
  return row === undefined ? undefined : Object.values(row)[0];
}

/** The tables of the server's schema, by name. */
export async function tableNames(db: Db): Promise<string[]> {
  const rows =
    db.engine === "sqlite"
      ? await db.all<{ name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
      : await db.all<{ name: string }>(
          `SELECT table_name AS name FROM information_schema.tables
           WHERE table_schema = current_schema() AND table_name <> 'schema_version' ORDER BY table_name`,
        );
  return rows.map((row) => row.name);
}
