// The queue list with 50 clients against one server process on SQLite, and against 1, 2 and 4 API
// processes on PostgreSQL (`--processes N`, with Redis for their brokers): does the list's rate grow with
// the processes? Beside them, a bare server on the same driver (`bench/bare-server.ts`) with 1 and 4
// processes tells what the machine itself gives more processes. A private PostgreSQL and redis-server are
// started for the run. The clients run in processes of their own (`BENCH_CLIENT_PROCESSES`), so that the
// load they make is not bound by one core.
import { type ChildProcess, fork, spawn } from "node:child_process";
import { connect, type Socket } from "node:net";
import { fileURLToPath } from "node:url";
import * as v from "valibot";
import { DEMO_MOBILE } from "../server/app/settings";
import { DEFAULT_DEMO_PASSWORD } from "../server/kernel/server-settings";
import { createTestDatabase } from "../server/testing/postgres-databases";
import { startPostgresInstance } from "../server/testing/postgres-instance";
import { startTestRedis } from "../server/testing/redis";
import { machineTicks, treeCpuSeconds } from "./process-cpu";
import { startServerProcess } from "./server-process";
import { formatNumber, formatRatio, formatTable, percentile } from "./stats";

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const CLIENT_PROCESSES = Number(process.env.BENCH_CLIENT_PROCESSES ?? 5);
const PHASE_MS = Number(process.env.BENCH_PHASE_SECONDS ?? 5) * 1000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** Unmeasured start of each turn, for the server processes' JIT and the clients' connections. */
const WARM_UP_MS = 2000;
const CLIENTS_FLAG = "--clients";
const LIST = "/api/application/v1/queue/assistantList?state=0&tableId=-1&mobile=";
const BARE_WITH_QUERY = "bare, 1 query";
const BARE_WITHOUT_DATABASE = "bare, no database";
const JSON_HEADERS = { "content-type": "application/json", "x-requested-with": "XMLHttpRequest" };

/** What one client process asks: where, as whom, how many clients, and when to measure. */
const orderSchema = v.object({
  origin: v.string(),
  token: v.string(),
  clients: v.number(),
  measureFrom: v.number(),
  end: v.number(),
});
type Order = v.InferOutput<typeof orderSchema>;

/** What it answers: the latency of every answered list in the measured span, and the failures. */
const reportSchema = v.object({ latencies: v.array(v.number()), failed: v.number() });
type Report = v.InferOutput<typeof reportSchema>;

/**
 * A client's kept-alive connection that asks for the list one request after another. It writes the
 * request's bytes as made once and reads each reply by its Content-Length: Node's HTTP client costs more
 * CPU a request than the server's answer does, and the load it could make would be the bound.
 */
function listConnection(order: Order) {
  const url = new URL(order.origin);
  const requestBytes = Buffer.from(
    `GET ${LIST} HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: ${order.token}\r\n` +
      "X-Brand: 1\r\nX-Store: 1\r\nX-Requested-With: XMLHttpRequest\r\nConnection: keep-alive\r\n\r\n",
  );
  let socket: Socket | undefined;
  let received: Buffer = Buffer.alloc(0);
  let answer: ((ok: boolean) => void) | undefined;
  const settle = (ok: boolean) => {
    const waiting = answer;
    answer = undefined;
    waiting?.(ok);
  };
  const read = () => {
    const headerEnd = received.indexOf("\r\n\r\n");
    if (headerEnd < 0) return;
    const head = received.subarray(0, headerEnd).toString("latin1");
    const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? Number.NaN);
    if (!Number.isFinite(length)) {
      socket?.destroy();
      return;
    }
    const bodyEnd = headerEnd + 4 + length;
    if (received.length < bodyEnd) return;
    const body = received.subarray(headerEnd + 4, bodyEnd);
    received = received.subarray(bodyEnd);
    settle(head.startsWith("HTTP/1.1 200") && body.includes('"code":0'));
  };
  const open = () => {
    const opened = connect({ host: url.hostname, port: Number(url.port) });
    opened.setNoDelay(true);
    opened.on("data", (chunk: Buffer) => {
      received = received.length === 0 ? chunk : Buffer.concat([received, chunk]);
      read();
    });
    opened.on("error", () => opened.destroy());
    opened.on("close", () => {
      if (socket === opened) socket = undefined;
      received = Buffer.alloc(0);
      settle(false);
    });
    return opened;
  };
  return {
    /** Resolves with whether the answer was a list. */
    ask(): Promise<boolean> {
      return new Promise((resolve) => {
        answer = resolve;
        socket ??= open();
        socket.write(requestBytes);
      });
    },
    close: () => socket?.destroy(),
  };
}

/** One client process: its clients ask one list after another, each on its own kept-alive connection. */
async function clients(order: Order): Promise<Report> {
  const latencies: number[] = [];
  let failed = 0;
  // The spans are on the wall clock, which every process shares.
  await Promise.all(
    Array.from({ length: order.clients }, async () => {
      const connection = listConnection(order);
      while (Date.now() < order.end) {
        const sent = performance.now();
        const wallSent = Date.now();
        const answered = await connection.ask();
        if (wallSent < order.measureFrom) continue;
        if (answered) latencies.push(performance.now() - sent);
        else failed++;
      }
      connection.close();
    }),
  );
  return { latencies, failed };
}

/** Runs clients in a process of their own, whose id goes into `pids`. */
function runClientProcess(order: Order, pids: number[]): Promise<Report> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), [CLIENTS_FLAG], {
    execArgv: process.execArgv,
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  if (child.pid !== undefined) pids.push(child.pid);
  return new Promise((done, fail) => {
    child.once("message", (raw) => done(v.parse(reportSchema, raw)));
    // "exit" can come before the last message has been read from the channel; "close" comes only after
    // the channel is closed, every message before it delivered.
    child.once("close", (code) => fail(new Error(`a client process ended (${code}) before reporting`)));
    child.send(order);
  });
}

/** Starts `bench/bare-server.ts` with `processes` and, when given, a database; resolves once it listens. */
function startBareServer(
  processes: number,
  databaseUrl?: string,
): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    [
      ...process.execArgv,
      fileURLToPath(new URL("bare-server.ts", import.meta.url)),
      "--processes",
      String(processes),
      ...(databaseUrl ? ["--database", databaseUrl] : []),
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  return new Promise((done, fail) => {
    let printed = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      printed += chunk.toString("utf8");
      const origin = /Bare server at (http:\/\/[^/\s]+)\//.exec(printed)?.[1];
      if (origin) done({ origin, child });
    });
    child.once("exit", (code) => fail(new Error(`the bare server exited with ${code} before it listened`)));
  });
}

async function logIn(origin: string): Promise<string> {
  const reply = await fetch(`${origin}/api/user/v1/login-password`, {
    method: "POST",
    headers: JSON_HEADERS,
    body: JSON.stringify({ mobile: DEMO_MOBILE, password: DEFAULT_DEMO_PASSWORD }),
  });
  const body = v.parse(v.object({ data: v.object({ accessToken: v.string() }) }), await reply.json());
  return body.data.accessToken;
}

interface Measured {
  readonly perSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly failed: number;
  /** Cores kept busy during the measured span, on average: by the server, the database, the clients. */
  readonly cores: { server: number; database: number; clients: number };
  /** The share of the machine's CPU time that was busy, with whatever else runs on it. */
  readonly machineBusy: number;
}

interface Setup {
  readonly storage: string;
  readonly processes: number;
  readonly origin: string;
  /** The server's first process, whose descendants are all its processes. */
  readonly pid: number;
  readonly token: string;
  /** Kept-alive clients asking at once. */
  readonly clients: number;
}

/** Lets the clients ask one server for the list through a warm-up and a measured span. */
async function measure(setup: Setup, databasePid: number): Promise<Measured> {
  const measureFrom = Date.now() + WARM_UP_MS;
  const perProcess = Math.ceil(setup.clients / CLIENT_PROCESSES);
  const clientPids: number[] = [];
  const running = Array.from({ length: CLIENT_PROCESSES }, (_, i) =>
    runClientProcess(
      {
        origin: setup.origin,
        token: setup.token,
        clients: Math.max(0, Math.min(perProcess, setup.clients - i * perProcess)),
        measureFrom,
        end: measureFrom + PHASE_MS,
      },
      clientPids,
    ),
  );
  const cpu = () => ({
    server: treeCpuSeconds([setup.pid]),
    database: treeCpuSeconds([databasePid]),
    clients: treeCpuSeconds(clientPids),
    machine: machineTicks(),
  });
  const at = (time: number) => new Promise((resolve) => setTimeout(resolve, time - Date.now()));
  await at(measureFrom);
  const before = cpu();
  await at(measureFrom + PHASE_MS);
  const after = cpu();
  const reports = await Promise.all(running);
  const latencies = reports.flatMap((report) => report.latencies);
  const cores = (spent: number) => spent / (PHASE_MS / 1000);
  return {
    perSecond: latencies.length / (PHASE_MS / 1000),
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    failed: reports.reduce((sum, report) => sum + report.failed, 0),
    cores: {
      server: cores(after.server - before.server),
      database: cores(after.database - before.database),
      clients: cores(after.clients - before.clients),
    },
    machineBusy: (after.machine.busy - before.machine.busy) / (after.machine.total - before.machine.total),
  };
}

async function main(): Promise<void> {
  const postgres = await startPostgresInstance();
  const redis = await startTestRedis();
  const children: ChildProcess[] = [];
  try {
    const setups: Setup[] = [];
    const start = async (storage: string, processes: number, options: string[]) => {
      const { origin, child } = await startServerProcess({ args: ["--temp-data", ...options] });
      children.push(child);
      const server = { storage, processes, origin, pid: child.pid ?? 0, token: await logIn(origin) };
      setups.push({ ...server, clients: CLIENTS });
      return server;
    };
    await start("SQLite", 1, []);
    for (const processes of [1, 2, 4]) {
      const database = await createTestDatabase(postgres.adminUrl);
      const cluster = processes > 1 ? ["--redis", redis.url, "--processes", String(processes)] : [];
      const server = await start("PostgreSQL", processes, ["--database", database.url, ...cluster]);
      // Beside the target's runs, two that tell a process's own gain from the load each one gets: one
      // process with the share of the clients each of four gets, and four with as many clients each as
      // the one has.
      if (processes === 1) setups.push({ ...server, clients: Math.ceil(CLIENTS / 4) });
      if (processes === 4) setups.push({ ...server, clients: CLIENTS * 4 });
    }
    // What the machine itself gives more processes: a bare server on the same driver, with one query a
    // request, and with none.
    for (const storage of [BARE_WITH_QUERY, BARE_WITHOUT_DATABASE]) {
      for (const processes of [1, 4]) {
        const database =
          storage === BARE_WITH_QUERY ? await createTestDatabase(postgres.adminUrl) : undefined;
        const { origin, child } = await startBareServer(processes, database?.url);
        children.push(child);
        setups.push({ storage, processes, origin, pid: child.pid ?? 0, token: "", clients: CLIENTS });
      }
    }
    // The servers take turns, round after round: the machine's other work comes and goes, and each
    // server's best round is the one least disturbed by it.
    const rounds = new Map<Setup, Measured[]>(setups.map((setup) => [setup, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const setup of setups) rounds.get(setup)?.push(await measure(setup, postgres.serverPid));
    }
    const best = (setup: Setup | undefined) =>
      (setup ? (rounds.get(setup) ?? []) : []).reduce<Measured | undefined>(
        (top, measured) => (top === undefined || measured.perSecond > top.perSecond ? measured : top),
        undefined,
      );
    const find = (storage: string, processes: number, clients = CLIENTS) =>
      setups.find(
        (setup) => setup.storage === storage && setup.processes === processes && setup.clients === clients,
      );
    const onPostgres = (processes: number, clients = CLIENTS) => find("PostgreSQL", processes, clients);
    const bareRatio = (storage: string) =>
      formatRatio(best(find(storage, 4))?.perSecond ?? 0, best(find(storage, 1))?.perSecond ?? 0);
    const baseline = best(onPostgres(1))?.perSecond ?? 0;
    console.log(
      `\nGET ${LIST.split("?")[0]} from kept-alive clients (${CLIENTS} unless the table says) in ${CLIENT_PROCESSES} processes,` +
        ` ${PHASE_MS / 1000} s after ${WARM_UP_MS / 1000} s of warm-up, ${ROUNDS} rounds; each server's best` +
        " round, and the range of all its rounds\n",
    );
    console.log(
      formatTable(
        [
          "storage",
          "API processes",
          "clients",
          "req/s",
          "rounds",
          "to PostgreSQL, 1",
          "p50 ms",
          "p99 ms",
          "failed",
          "cores: server",
          "database",
          "cores: clients",
          "machine busy",
        ],
        setups.map((setup) => {
          const all = rounds.get(setup) ?? [];
          const top = best(setup);
          const rates = all.map((measured) => measured.perSecond);
          return [
            setup.storage,
            String(setup.processes),
            String(setup.clients),
            formatNumber(top?.perSecond ?? Number.NaN, 0),
            `${formatNumber(Math.min(...rates), 0)}–${formatNumber(Math.max(...rates), 0)}`,
            formatRatio(top?.perSecond ?? 0, baseline),
            formatNumber(top?.p50 ?? Number.NaN, 1),
            formatNumber(top?.p99 ?? Number.NaN, 1),
            String(all.reduce((sum, measured) => sum + measured.failed, 0)),
            formatNumber(top?.cores.server ?? Number.NaN, 1),
            formatNumber(top?.cores.database ?? Number.NaN, 1),
            formatNumber(top?.cores.clients ?? Number.NaN, 1),
            `${formatNumber((top?.machineBusy ?? Number.NaN) * 100, 0)} %`,
          ];
        }),
      ),
    );
    const four = best(onPostgres(4))?.perSecond ?? 0;
    console.log(`\nPostgreSQL, 4 processes : 1 = ${formatRatio(four, baseline)} (target: at least 3x)`);
    const share = best(onPostgres(1, Math.ceil(CLIENTS / 4)))?.perSecond ?? 0;
    const busier = best(onPostgres(4, CLIENTS * 4))?.perSecond ?? 0;
    console.log(
      `With the load each process gets alike: 4 processes : 1 with a quarter of the clients = ${formatRatio(four, share)};` +
        ` 4 with ${CLIENTS * 4} clients : 1 with ${CLIENTS} = ${formatRatio(busier, baseline)}`,
    );
    console.log(
      `What this machine gives a bare server: 4 processes : 1 = ${bareRatio(BARE_WITH_QUERY)} with one PostgreSQL` +
        ` query a request, ${bareRatio(BARE_WITHOUT_DATABASE)} without a database`,
    );
  } finally {
    await Promise.all(
      children.map((child) => {
        const ended = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        return ended;
      }),
    );
    await redis.stop();
    postgres.stop();
  }
}

if (process.argv[2] === CLIENTS_FLAG) {
  process.once("message", (raw) => {
    void clients(v.parse(orderSchema, raw)).then((report) => {
      // Disconnecting before the report has been written would drop it.
      process.send?.(report, undefined, {}, () => process.disconnect?.());
    });
  });
} else await main();
