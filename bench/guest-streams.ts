// What open guest streams cost the database and another store's list: the server runs on a private
// PostgreSQL as a process of its own (behind "--trust-proxy 127.0.0.1", as behind the balancer), one
// client address opens 100, 1,000 and 5,000 event streams on one ticket's link, and at each count the
// store's queue changes 20 times, ten a second, while four clients ask for another store's list. The
// server counts its round trips to the database; the table gives them per queue change and the list's
// p95 and p99, each as a ratio to the same with no stream open. Run once with the caps raised out of
// reach (what sharing the reads does alone) and once with the caps as shipped. BENCH_CHANGES and
// BENCH_STREAMS change the counts.
import { type ChildProcess, fork } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { get, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { DEMO_MOBILE } from "../server/app/settings";
import { startServer } from "../server/app/start-server";
import type { Db } from "../server/db/storage";
import { DEFAULT_DEMO_PASSWORD } from "../server/kernel/server-settings";
import { createTestDatabase } from "../server/testing/postgres-databases";
import { startPostgresInstance } from "../server/testing/postgres-instance";
import { formatNumber, formatRatio, formatTable, percentile } from "./stats";

const SERVER_FLAG = "--server";
const STREAMS = (process.env.BENCH_STREAMS ?? "100,1000,5000").split(",").map(Number);
const CHANGES = Number(process.env.BENCH_CHANGES ?? 20);
/** A busy door at the store's pace of queue actions, ten a second. */
const CHANGE_EVERY_MS = 100;
const LIST_CLIENTS = 4;
/** Streams asked for at once while they are opened. */
const OPENING_AT_ONCE = 200;
/** The client every stream comes from, as the balancer names it. */
const GUEST = "10.20.30.40";
/** 滨江店 and its 小桌 (no phone number needed), where the guest's ticket is; the list is 人民路店's. */
const GUEST_STORE = { brand: "1", store: "2", tableId: 5 };
const LIST_STORE = { brand: "1", store: "1" };
const LIST = "/api/application/v1/queue/assistantList?state=0&tableId=-1&mobile=";

type Caps = "raised" | "shipped";

/** The server's side: started on the database named in the environment, counting its round trips. */
async function serve(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "bench-guest-streams-"));
  const distDir = join(root, "dist");
  mkdirSync(distDir);
  writeFileSync(join(distDir, "index.html"), "<!doctype html><title>排队助手</title>");
  const raised = process.env.BENCH_CAPS === "raised";
  const server = await startServer({
    databaseUrl: process.env.BENCH_DATABASE,
    port: 0,
    brokerPort: 0,
    host: "127.0.0.1",
    dataDir: join(root, "data"),
    distDir,
    trustProxy: "127.0.0.1",
    // The changes come faster than a door's pace; the list clients and streams share one address.
    queueActionsPerSecond: 1_000_000,
    maxConnectionsPerAddress: 1_000_000,
    // No keep-alive beat within a run: what is counted is what the changes cost.
    guestKeepAlive: 10 * 60_000,
    ...(raised ? { guestStreamsPerLink: 1_000_000, guestStreamsPerAddress: 1_000_000 } : {}),
  });
  let roundTrips = 0;
  const db: Db = server.database;
  for (const method of ["get", "all", "run", "allTogether", "transaction"] as const) {
    const own = db[method].bind(db) as (...args: unknown[]) => unknown;
    Object.assign(db, {
      [method]: (...args: unknown[]) => {
        roundTrips++;
        return own(...args);
      },
    });
  }
  process.on("message", () => process.send?.({ roundTrips }));
  process.send?.({ url: server.url });
  process.on("disconnect", () => {
    void server.stop().finally(() => {
      rmSync(root, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

interface Answer {
  readonly status: number;
  readonly body: string;
}

function send(url: string, options: { method?: string; headers?: Record<string, string>; body?: string }) {
  return new Promise<Answer>((done, fail) => {
    const outgoing = request(
      url,
      { method: options.method ?? "GET", headers: options.headers },
      (response) => {
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          body += chunk;
        });
        response.on("end", () => done({ status: response.statusCode ?? 0, body }));
      },
    );
    outgoing.on("error", fail);
    outgoing.end(options.body);
  });
}

/** The bench's side of one server: its round trips so far, and requests to it. */
class Server {
  private readonly counts: ((roundTrips: number) => void)[] = [];

  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
  ) {
    child.on("message", (message: { roundTrips?: number }) => {
      if (message.roundTrips !== undefined) this.counts.shift()?.(message.roundTrips);
    });
  }

  static start(databaseUrl: string, caps: Caps): Promise<Server> {
    const child = fork(fileURLToPath(import.meta.url), [SERVER_FLAG], {
      execArgv: ["--import", "tsx"],
      env: { ...process.env, BENCH_DATABASE: databaseUrl, BENCH_CAPS: caps },
    });
    return new Promise((started, failed) => {
      child.once("exit", (code) => failed(new Error(`the server ended (${code})`)));
      child.once("message", (message: { url?: string }) => started(new Server(child, message.url ?? "")));
    });
  }

  roundTrips(): Promise<number> {
    return new Promise((done) => {
      this.counts.push(done);
      this.child.send("count");
    });
  }

  async call(path: string, token: string, scope: { brand: string; store: string }, body?: object) {
    const answer = await send(`${this.url}${path}`, {
      method: body ? "POST" : "GET",
      headers: {
        "content-type": "application/json",
        "x-client": "queuing",
        authorization: token,
        "x-brand": scope.brand,
        "x-store": scope.store,
      },
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
    return JSON.parse(answer.body) as { code: number; data: unknown };
  }

  stop(): Promise<void> {
    const gone = new Promise<void>((done) => this.child.once("exit", () => done()));
    this.child.disconnect();
    return gone;
  }
}

/** Opens one stream on the link; resolves with it once its first view came, or undefined when refused. */
function openStream(url: string): Promise<{ close(): void } | undefined> {
  return new Promise((done) => {
    const outgoing = get(url, { agent: false, headers: { "x-forwarded-for": GUEST } }, (response) => {
      if (response.statusCode !== 200) {
        response.resume();
        done(undefined);
        return;
      }
      response.setEncoding("utf8");
      response.once("data", function first(chunk: string) {
        if (chunk.includes("data: ")) done({ close: () => outgoing.destroy() });
        else response.once("data", first);
      });
      // Every later view is read and let go, as a phone's browser does.
      response.on("data", () => {});
    });
    outgoing.on("error", () => done(undefined));
  });
}

const sleep = (ms: number) => new Promise((wake) => setTimeout(wake, ms));

/**
 * Waits until the server has made no round trip for half a second but those of the lists being asked
 * for (`lists()` of them answered so far, and one in flight per client); answers its count then.
 */
async function settled(server: Server, lists: () => number = () => 0): Promise<number> {
  let last = (await server.roundTrips()) - lists();
  for (;;) {
    await sleep(500);
    const now = (await server.roundTrips()) - lists();
    if (now - last <= LIST_CLIENTS) return now + lists();
    last = now;
  }
}

interface Row {
  readonly asked: number;
  readonly open: number;
  readonly perChange: number;
  readonly listP95: number;
  readonly listP99: number;
  /** From the first change until the server was done with the last. */
  readonly seconds: number;
}

async function measure(databaseUrl: string, caps: Caps): Promise<Row[]> {
  const server = await Server.start(databaseUrl, caps);
  const login = await send(`${server.url}/api/user/v1/login-password`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-client": "queuing" },
    body: JSON.stringify({ mobile: DEMO_MOBILE, password: DEFAULT_DEMO_PASSWORD }),
  });
  const token = (JSON.parse(login.body) as { data: { accessToken: string } }).data.accessToken;
  const issue = async () =>
    (
      await server.call("/api/application/v1/queue/assistantSubmit", token, GUEST_STORE, {
        diningNum: 2,
        mobile: "",
        tableId: GUEST_STORE.tableId,
      })
    ).data as { id: number; guestUrl: string };
  const first = await issue();
  const followed = await issue();
  const eventsUrl = `${server.url}/guest/${followed.guestUrl.split("/guest/")[1]}/events`;

  // Unmeasured lists first, for the server's JIT.
  const warmUpEnd = performance.now() + 2000;
  await Promise.all(
    Array.from({ length: LIST_CLIENTS }, async () => {
      while (performance.now() < warmUpEnd) await server.call(LIST, token, LIST_STORE);
    }),
  );

  const open: { close(): void }[] = [];
  let asked = 0;
  const rows: Row[] = [];
  for (const target of [0, ...STREAMS]) {
    while (asked < target) {
      const batch = Math.min(OPENING_AT_ONCE, target - asked);
      asked += batch;
      const opened = await Promise.all(Array.from({ length: batch }, () => openStream(eventsUrl)));
      for (const stream of opened) if (stream) open.push(stream);
    }
    await settled(server);

    let listing = true;
    const latencies: number[] = [];
    const lists = Array.from({ length: LIST_CLIENTS }, async () => {
      while (listing) {
        const started = performance.now();
        await server.call(LIST, token, LIST_STORE);
        latencies.push(performance.now() - started);
      }
    });
    const before = await server.roundTrips();
    const started = performance.now();
    for (let change = 0; change < CHANGES; change++) {
      // A call of the party in front: every guest's view is read again, and none changes.
      await server.call("/api/application/v1/queue/assistantNotice", token, GUEST_STORE, { id: first.id });
      await sleep(CHANGE_EVERY_MS);
    }
    // The lists go on while the reads of the changes do.
    await settled(server, () => latencies.length);
    listing = false;
    await Promise.all(lists);
    const after = await server.roundTrips();
    // The lists' own round trips, counted with the rest, are taken off: one each.
    rows.push({
      asked: target,
      open: open.length,
      perChange: (after - before - latencies.length) / CHANGES,
      listP95: percentile(latencies, 0.95),
      listP99: percentile(latencies, 0.99),
      seconds: (performance.now() - started) / 1000,
    });
  }
  for (const stream of open) stream.close();
  await server.stop();
  return rows;
}

async function main(): Promise<void> {
  const postgres = await startPostgresInstance();
  try {
    for (const caps of ["raised", "shipped"] as const) {
      const database = await createTestDatabase(postgres.adminUrl);
      const rows = await measure(database.url, caps);
      await database.drop();
      const none = rows[0];
      console.log(`\nGuest streams on one link from one client, caps ${caps}; ${CHANGES} queue changes each`);
      console.log(
        formatTable(
          [
            "streams asked",
            "open",
            "round trips per change",
            "× none",
            "other store's list p95 ms",
            "× none",
            "p99 ms",
            "× none",
            "changes took s",
          ],
          rows.map((row) => [
            String(row.asked),
            String(row.open),
            formatNumber(row.perChange, 1),
            formatRatio(row.perChange, none?.perChange ?? 0),
            formatNumber(row.listP95, 1),
            formatRatio(row.listP95, none?.listP95 ?? 0),
            formatNumber(row.listP99, 1),
            formatRatio(row.listP99, none?.listP99 ?? 0),
            formatNumber(row.seconds, 1),
          ]),
        ),
      );
    }
  } finally {
    postgres.stop();
  }
}

if (process.argv.includes(SERVER_FLAG)) await serve();
else await main();
