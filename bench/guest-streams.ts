// What open guest streams cost. First, on the server as shipped (SQLite, the caps as shipped), 1,000
// streams on 125 links of one store, each link's 8 from an address of its own behind the balancer: how
// long from a queue change (its request sent) until the last stream has the new view, and the server's
// memory per open stream; each beside a bare server-sent-events server in a process of its own, whose
// "change" request writes one message to every stream. Then the database and another store's list: the server runs on a private
// PostgreSQL as a process of its own (behind "--trust-proxy 127.0.0.1", as behind the balancer), one
// client address opens 100, 1,000 and 5,000 event streams on one ticket's link, and at each count the
// store's queue changes 20 times, ten a second, while four clients ask for another store's list. The
// server counts its round trips to the database; the table gives them per queue change and the list's
// p95 and p99, each as a ratio to the same with no stream open. Run once with the caps raised out of
// reach (what sharing the reads does alone) and once with the caps as shipped. BENCH_CHANGES and
// BENCH_STREAMS change the counts; BENCH_PART=latency runs the first part alone.
import { type ChildProcess, fork } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, get, request, type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { DEMO_MOBILE } from "../server/app/settings";
import { startServer } from "../server/app/start-server";
import type { Db } from "../server/db/storage";
import { DEFAULT_DEMO_PASSWORD } from "../server/kernel/server-settings";
import { createTestDatabase } from "../server/testing/postgres-databases";
import { startPostgresInstance } from "../server/testing/postgres-instance";
import { formatNumber, formatRatio, formatTable, median, percentile } from "./stats";

const SERVER_FLAG = "--server";
const BARE_FLAG = "--bare";
/** Streams open while a change's way to the last of them is timed, 8 on each link. */
const CROWD = Number(process.env.BENCH_CROWD ?? 1000);
const PER_LINK = 8;
/** Changes timed per run, after a few untimed; and runs of each server, taken in turn. */
const TIMED_CHANGES = 10;
const UNTIMED_CHANGES = 3;
const RUNS = 2;
const WARM_UP_STREAMS = 200;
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

/** The process's memory once its garbage is collected (the process runs with "--expose-gc"). */
function memoryNow(): Memory {
  globalThis.gc?.();
  const { rss, heapUsed, external } = process.memoryUsage();
  return { rss, heap: heapUsed + external };
}

interface Memory {
  readonly rss: number;
  /** The JavaScript heap in use and the memory outside it that its objects hold (buffers). */
  readonly heap: number;
}

/**
 * The baseline: a bare server of server-sent events. "GET /events" opens a stream and sends it one
 * message; each "POST /change" writes one message to every open stream.
 */
function serveBare(): void {
  const open = new Set<ServerResponse>();
  let changes = 0;
  const bare = createServer((request, response) => {
    if (request.method === "POST") {
      const text = `data: {"change":${++changes}}\n\n`;
      for (const stream of open) stream.write(text);
      response.writeHead(204).end();
      return;
    }
    response.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-store" });
    response.write(`retry: 2000\n\ndata: {"change":${changes}}\n\n`);
    open.add(response);
    response.once("close", () => open.delete(response));
  });
  bare.listen(0, "127.0.0.1", () => {
    const address = bare.address();
    const port = typeof address === "object" && address ? address.port : 0;
    process.on("message", () => process.send?.({ memory: memoryNow() }));
    process.send?.({ url: `http://127.0.0.1:${port}` });
  });
  process.on("disconnect", () => process.exit(0));
}

/** The server's side: started on the database named in the environment (SQLite without), counting its round trips. */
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
  process.on("message", (asked) =>
    process.send?.(asked === "memory" ? { memory: memoryNow() } : { roundTrips }),
  );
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
  private readonly memories: ((memory: Memory) => void)[] = [];

  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
  ) {
    child.on("message", (message: { roundTrips?: number; memory?: Memory }) => {
      if (message.roundTrips !== undefined) this.counts.shift()?.(message.roundTrips);
      if (message.memory !== undefined) this.memories.shift()?.(message.memory);
    });
  }

  /** The guest server on the database at `databaseUrl`, or on SQLite; or the bare one. */
  static start(databaseUrl: string | undefined, caps: Caps | "bare"): Promise<Server> {
    const child = fork(fileURLToPath(import.meta.url), [caps === "bare" ? BARE_FLAG : SERVER_FLAG], {
      execArgv: ["--import", "tsx", "--expose-gc"],
      env: {
        ...process.env,
        BENCH_CAPS: caps,
        ...(databaseUrl === undefined ? {} : { BENCH_DATABASE: databaseUrl }),
      },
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

  memory(): Promise<Memory> {
    return new Promise((done) => {
      this.memories.push(done);
      this.child.send("memory");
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
  const token = await logIn(server);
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

/**
 * Streams that count the messages each has had: `each()` resolves with the time at which every one of
 * them has had one more than when it was asked.
 */
class Crowd {
  private readonly counts: number[] = [];
  private readonly closers: (() => void)[] = [];
  private waiting: { readonly target: number[]; left: number; done: (at: number) => void } | undefined;

  async open(urls: readonly { url: string; from: string }[]): Promise<void> {
    for (let at = 0; at < urls.length; at += OPENING_AT_ONCE)
      await Promise.all(urls.slice(at, at + OPENING_AT_ONCE).map(({ url, from }) => this.openOne(url, from)));
  }

  private openOne(url: string, from: string): Promise<void> {
    const index = this.counts.length;
    this.counts.push(0);
    return new Promise((opened, failed) => {
      const outgoing = get(url, { agent: false, headers: { "x-forwarded-for": from } }, (response) => {
        if (response.statusCode !== 200) failed(new Error(`a stream was refused (${response.statusCode})`));
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          const messages = chunk.split("data: ").length - 1;
          if (messages === 0) return;
          const before = this.counts[index] ?? 0;
          this.counts[index] = before + messages;
          if (before === 0) opened();
          const waiting = this.waiting;
          if (
            waiting &&
            before < (waiting.target[index] ?? 0) &&
            before + messages >= (waiting.target[index] ?? 0)
          )
            if (--waiting.left === 0) {
              this.waiting = undefined;
              waiting.done(performance.now());
            }
        });
      });
      outgoing.on("error", failed);
      this.closers.push(() => outgoing.destroy());
    });
  }

  each(): Promise<number> {
    return new Promise((done) => {
      this.waiting = { target: this.counts.map((count) => count + 1), left: this.counts.length, done };
    });
  }

  close(): void {
    for (const close of this.closers.splice(0)) close();
  }
}

interface Crossing {
  /** From the change's request sent until the last stream had its message, one per timed change. */
  readonly ms: readonly number[];
  /** The server's memory per open stream, in bytes. */
  readonly rssPerStream: number;
  readonly heapPerStream: number;
}

/** Opens the crowd on `urls`, then makes changes with `change` and times each one's way to the last stream. */
async function crossing(
  server: Server,
  urls: readonly { url: string; from: string }[],
  change: () => Promise<unknown>,
): Promise<Crossing> {
  // A first crowd opened and closed again: the path's one-time costs (its compiled code, the database's
  // page cache, the heap's first growth) are then outside what each stream of the next one takes.
  const first = new Crowd();
  await first.open(urls.slice(0, WARM_UP_STREAMS));
  first.close();
  await sleep(500);
  const crowd = new Crowd();
  const before = await server.memory();
  await crowd.open(urls);
  await sleep(500);
  const after = await server.memory();
  const ms: number[] = [];
  for (let made = 0; made < UNTIMED_CHANGES + TIMED_CHANGES; made++) {
    const arrived = crowd.each();
    const started = performance.now();
    const [, at] = await Promise.all([change(), arrived]);
    if (made >= UNTIMED_CHANGES) ms.push(at - started);
    await sleep(CHANGE_EVERY_MS);
  }
  crowd.close();
  return {
    ms,
    rssPerStream: (after.rss - before.rss) / urls.length,
    heapPerStream: (after.heap - before.heap) / urls.length,
  };
}

async function bareCrossing(): Promise<Crossing> {
  const server = await Server.start(undefined, "bare");
  const urls = Array.from({ length: CROWD }, (_, i) => ({ url: `${server.url}/events`, from: clientOf(i) }));
  const result = await crossing(server, urls, () => send(`${server.url}/change`, { method: "POST" }));
  await server.stop();
  return result;
}

/** The address of the `i`th stream's phone, as the balancer names it: each link's phones share one. */
const clientOf = (i: number) => `10.9.${Math.floor(i / PER_LINK / 250)}.${Math.floor(i / PER_LINK) % 250}`;

async function guestCrossing(): Promise<Crossing> {
  const server = await Server.start(undefined, "shipped");
  const token = await logIn(server);
  const issue = async () =>
    (
      await server.call("/api/application/v1/queue/assistantSubmit", token, GUEST_STORE, {
        diningNum: 2,
        mobile: "",
        tableId: GUEST_STORE.tableId,
      })
    ).data as { id: number; guestUrl: string };
  // The parties in front, one seated at each change: every link's place moves, so every stream is sent.
  const front: { id: number }[] = [];
  for (let i = 0; i < UNTIMED_CHANGES + TIMED_CHANGES; i++) front.push(await issue());
  const links: string[] = [];
  for (let i = 0; i < Math.ceil(CROWD / PER_LINK); i++)
    links.push((await issue()).guestUrl.split("/guest/")[1] ?? "");
  const urls = Array.from({ length: CROWD }, (_, i) => ({
    url: `${server.url}/guest/${links[Math.floor(i / PER_LINK)]}/events`,
    from: clientOf(i),
  }));
  const result = await crossing(server, urls, async () => {
    const party = front.shift();
    const reply = await server.call("/api/application/v1/queue/assistantDining", token, GUEST_STORE, {
      id: party?.id,
    });
    if (reply.code !== 0) throw new Error(`a change was refused (${reply.code})`);
  });
  await server.stop();
  return result;
}

async function logIn(server: Server): Promise<string> {
  const login = await send(`${server.url}/api/user/v1/login-password`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-client": "queuing" },
    body: JSON.stringify({ mobile: DEMO_MOBILE, password: DEFAULT_DEMO_PASSWORD }),
  });
  return (JSON.parse(login.body) as { data: { accessToken: string } }).data.accessToken;
}

async function crossings(): Promise<void> {
  const rows: string[][] = [];
  const range = (values: readonly number[]) =>
    `${formatNumber(Math.min(...values), 1)}-${formatNumber(Math.max(...values), 1)}`;
  for (let run = 1; run <= RUNS; run++) {
    const bare = await bareCrossing();
    const guest = await guestCrossing();
    for (const [name, result] of [
      ["bare SSE", bare],
      ["guest streams", guest],
    ] as const)
      rows.push([
        `${name}, run ${run}`,
        formatNumber(median(result.ms), 1),
        range(result.ms),
        formatRatio(median(result.ms), median(bare.ms)),
        formatNumber(result.rssPerStream / 1024, 1),
        formatRatio(result.rssPerStream, bare.rssPerStream),
        formatNumber(result.heapPerStream / 1024, 1),
        formatRatio(result.heapPerStream, bare.heapPerStream),
      ]);
  }
  console.log(
    `\nA change to the last of ${CROWD} open streams (${Math.ceil(CROWD / PER_LINK)} links), ${TIMED_CHANGES} changes a run; memory per stream`,
  );
  console.log(
    formatTable(
      ["server", "median ms", "range ms", "× bare", "RSS KiB", "× bare", "heap KiB", "× bare"],
      rows,
    ),
  );
}

async function main(): Promise<void> {
  await crossings();
  if (process.env.BENCH_PART === "latency") return;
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
else if (process.argv.includes(BARE_FLAG)) serveBare();
else await main();
