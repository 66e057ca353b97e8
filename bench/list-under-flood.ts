// The queue list as a shop's devices see it while another address floods the server: 50 clients on
// 127.0.0.1 ask for the list as fast as they are answered, alone and then during a flood sent from
// 127.0.0.2 by a child process, for each flood in turn: wrong passwords, captcha requests, tickets of a
// logged-in device of another store, and a path that cannot be read, whose answer costs the server the
// least an answered request can (the floor). The server runs in a child process of its own, as
// `npm run server` starts it, so neither the clients nor the flood share its event loop.
// BENCH_SERVER_ROOT runs the server of another checkout (with its own node_modules) for a comparison.
import { spawn } from "node:child_process";
import { Agent, request } from "node:http";
import { fileURLToPath } from "node:url";
import { DEMO_MOBILE } from "../server/app/settings";
import { DEFAULT_DEMO_PASSWORD } from "../server/kernel/server-settings";
import { startServerProcess } from "./server-process";
import { formatNumber, formatRatio, formatTable, percentile } from "./stats";

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const FLOOD_SENDERS = Number(process.env.BENCH_FLOOD ?? 50);
const PHASE_MS = Number(process.env.BENCH_PHASE_SECONDS ?? 5) * 1000;
/** Unmeasured start of each phase; the first phase is preceded by a longer one, for the server's JIT. */
const WARM_UP_MS = 1000;
const SERVER_WARM_UP_MS = 5000;
const FLOOD_FLAG = "--flood";
const SHOP = "127.0.0.1";
const STRANGER = "127.0.0.2";
const LIST = "/api/application/v1/queue/assistantList?state=0&tableId=-1&mobile=";
const JSON_HEADERS = {
  "content-type": "application/json",
  "x-requested-with": "XMLHttpRequest",
  "x-client": "queuing",
};

type FloodKind =
  | "login, one number"
  | "login, a new number each"
  | "captcha"
  | "tickets, one device"
  | "a path that cannot be read";

/**
 * A malformed percent-encoding: answered (400) before any route or hook, with no body read and no
 * database, whether or not the server has the app's build to look in. The least any answer costs it.
 */
const UNREADABLE_PATH = "/api/%zz";

/** The flood's child learns the device's token from its environment, never from its command line. */
const FLOOD_TOKEN = "BENCH_FLOOD_TOKEN";
/** 滨江店 of the demo data and its 小桌: a ticket there needs no phone number. */
const TICKET_STORE = { brand: "1", store: "2", tableId: 5 };

interface Answer {
  readonly status: number;
  readonly code: number | undefined;
}

/** One request over the agent; the reply's status and envelope code, or a status of 0 when it failed. */
function send(
  agent: Agent,
  url: string,
  options: { localAddress: string; method?: string; headers?: Record<string, string>; body?: string },
): Promise<Answer> {
  return new Promise((done) => {
    const outgoing = request(
      url,
      {
        agent,
        localAddress: options.localAddress,
        method: options.method ?? "GET",
        headers: options.headers,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          let code: number | undefined;
          try {
            code = (JSON.parse(Buffer.concat(chunks).toString("utf8")) as { code?: number }).code;
          } catch {
            code = undefined;
          }
          done({ status: response.statusCode ?? 0, code });
        });
        response.on("error", () => done({ status: 0, code: undefined }));
      },
    );
    outgoing.on("error", () => done({ status: 0, code: undefined }));
    outgoing.end(options.body);
  });
}

interface FloodReport {
  readonly perSecond: number;
  readonly answers: [string, number][];
}

/**
 * The flood, run in a process of its own: senders each send one request after another until told to stop.
 * Says "running" once the first answer is in, and reports its rate and answers when stopped.
 */
async function flood(origin: string, kind: FloodKind): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: FLOOD_SENDERS });
  let stopped = false;
  let nextNumber = 13_700_000_000;
  const answers = new Map<string, number>();
  process.once("message", () => {
    stopped = true;
  });
  const one = (): Promise<Answer> => {
    if (kind === "captcha")
      return send(agent, `${origin}/api/user/v1/get-captcha`, { localAddress: STRANGER });
    if (kind === "a path that cannot be read")
      return send(agent, `${origin}${UNREADABLE_PATH}`, { localAddress: STRANGER });
    if (kind === "tickets, one device")
      return send(agent, `${origin}/api/application/v1/queue/assistantSubmit`, {
        localAddress: STRANGER,
        method: "POST",
        headers: {
          ...JSON_HEADERS,
          authorization: process.env[FLOOD_TOKEN] ?? "",
          "x-brand": TICKET_STORE.brand,
          "x-store": TICKET_STORE.store,
        },
        body: JSON.stringify({ diningNum: 2, mobile: "", tableId: TICKET_STORE.tableId }),
      });
    const mobile = kind === "login, one number" ? "13900000000" : String(nextNumber++);
    return send(agent, `${origin}/api/user/v1/login-password`, {
      localAddress: STRANGER,
      method: "POST",
      headers: JSON_HEADERS,
      body: JSON.stringify({ mobile, password: "a-guess" }),
    });
  };
  const start = performance.now();
  let total = 0;
  await Promise.all(
    Array.from({ length: FLOOD_SENDERS }, async () => {
      while (!stopped) {
        const { status, code } = await one();
        const key = status === 0 ? "no answer" : `${status}/${code ?? "-"}`;
        answers.set(key, (answers.get(key) ?? 0) + 1);
        if (total++ === 0) process.send?.("running");
      }
    }),
  );
  agent.destroy();
  const report: FloodReport = {
    perSecond: total / ((performance.now() - start) / 1000),
    answers: [...answers],
  };
  process.send?.(report);
  process.disconnect?.();
}

async function logIn(origin: string): Promise<string> {
  const agent = new Agent();
  const reply = await new Promise<string>((done, fail) => {
    const outgoing = request(
      `${origin}/api/user/v1/login-password`,
      { agent, localAddress: SHOP, method: "POST", headers: JSON_HEADERS },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => done(Buffer.concat(chunks).toString("utf8")));
      },
    );
    outgoing.on("error", fail);
    outgoing.end(JSON.stringify({ mobile: DEMO_MOBILE, password: DEFAULT_DEMO_PASSWORD }));
  });
  agent.destroy();
  const token = (JSON.parse(reply) as { data?: { accessToken?: unknown } }).data?.accessToken;
  if (typeof token !== "string") throw new Error(`the demo login failed: ${reply}`);
  return token;
}

interface PhaseResult {
  readonly latencies: number[];
  readonly failed: number;
  readonly flood: FloodReport | undefined;
}

/** Starts a flood and resolves once it is running, with a way to stop it and read its report. */
async function startFlood(
  origin: string,
  token: string,
  kind: FloodKind,
): Promise<() => Promise<FloodReport>> {
  const flooder = spawn(
    process.execPath,
    [...process.execArgv, fileURLToPath(import.meta.url), FLOOD_FLAG, origin, kind],
    { stdio: ["ignore", "inherit", "inherit", "ipc"], env: { ...process.env, [FLOOD_TOKEN]: token } },
  );
  await new Promise<void>((running, fail) => {
    flooder.once("message", () => running());
    flooder.once("exit", (code) => fail(new Error(`the flood exited with ${code}`)));
  });
  return () =>
    new Promise((done) => {
      flooder.once("message", (report) => done(report as FloodReport));
      flooder.send("stop");
    });
}

/** The shop's clients ask for the list for a warm-up and a measured span, with a flood running or not. */
async function phase(
  origin: string,
  token: string,
  kind: FloodKind | undefined,
  warmUp = WARM_UP_MS,
): Promise<PhaseResult> {
  const stopFlood = kind ? await startFlood(origin, token, kind) : undefined;
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const headers = { ...JSON_HEADERS, authorization: token, "x-brand": "1", "x-store": "1" };
  const latencies: number[] = [];
  let failed = 0;
  const measureFrom = performance.now() + warmUp;
  const end = measureFrom + PHASE_MS;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < end) {
        const sent = performance.now();
        const { status, code } = await send(agent, `${origin}${LIST}`, { localAddress: SHOP, headers });
        const took = performance.now() - sent;
        if (sent < measureFrom) continue;
        if (status === 200 && code === 0) latencies.push(took);
        else failed++;
      }
    }),
  );
  agent.destroy();
  return { latencies, failed, flood: await stopFlood?.() };
}

async function main(): Promise<void> {
  const { origin, child } = await startServerProcess();
  try {
    const token = await logIn(origin);
    await phase(origin, token, undefined, SERVER_WARM_UP_MS);
    // Each flood follows a span of the list alone, its baseline: the machine's other work comes and
    // goes, and a baseline taken just before moves with it.
    const kinds: FloodKind[] = [
      "login, one number",
      "login, a new number each",
      "captcha",
      "tickets, one device",
      "a path that cannot be read",
    ];
    const rows: string[][] = [];
    for (const kind of kinds) {
      const alone = (await phase(origin, token, undefined)).latencies.length / (PHASE_MS / 1000);
      const { latencies, failed, flood } = await phase(origin, token, kind);
      const perSecond = latencies.length / (PHASE_MS / 1000);
      rows.push([
        kind,
        formatNumber(alone, 0),
        formatNumber(perSecond, 0),
        formatRatio(perSecond, alone),
        formatNumber(percentile(latencies, 0.5), 1),
        formatNumber(percentile(latencies, 0.99), 1),
        String(failed),
        flood ? formatNumber(flood.perSecond, 0) : "-",
        (flood?.answers ?? [])
          .sort((a, b) => b[1] - a[1])
          .map(([answer, count]) => `${answer} ×${count}`)
          .join(", "),
      ]);
    }
    console.log(
      `\nGET ${LIST.split("?")[0]} from ${CLIENTS} clients on ${SHOP}, ${PHASE_MS / 1000} s each;` +
        ` flood from ${STRANGER} with ${FLOOD_SENDERS} senders\n`,
    );
    console.log(
      formatTable(
        [
          "flood",
          "list alone req/s",
          "list req/s",
          "× alone",
          "p50 ms",
          "p99 ms",
          "failed",
          "flood req/s",
          "flood answers (HTTP/code)",
        ],
        rows,
      ),
    );
  } finally {
    child.kill("SIGTERM");
  }
}

const [flag, floodOrigin, floodKind] = process.argv.slice(2);
if (flag === FLOOD_FLAG && floodOrigin && floodKind) await flood(floodOrigin, floodKind as FloodKind);
else await main();
