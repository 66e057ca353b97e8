// The queue list while devices flood the broker: 50 clients on 127.0.0.1 ask for the list as fast as
// they are answered, first alone, then while a child process keeps 4 WebSocket connections of a logged-in
// store device sending 16 KiB messages of small valid packets (server/testing/broker-flood.ts). The
// server runs in a child process of its own, as `npm run server` starts it. BENCH_SERVER_ROOT runs the
// server of another checkout (with its own node_modules) for a comparison.
import { spawn } from "node:child_process";
import { Agent, request } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { brokerUserName, storeTopic } from "../contract/records/live";
import { DEMO_MOBILE } from "../server/app/settings";
import { DEFAULT_DEMO_PASSWORD } from "../server/kernel/server-settings";
import { startServerProcess } from "./server-process";
import { formatNumber, formatRatio, formatTable, percentile } from "./stats";

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const CONNECTIONS = Number(process.env.BENCH_FLOOD ?? 4);
const PHASE_MS = Number(process.env.BENCH_PHASE_SECONDS ?? 5) * 1000;
const WARM_UP_MS = 1000;
const SERVER_WARM_UP_MS = 5000;
const LIST = "/api/application/v1/queue/assistantList?state=0&tableId=-1&mobile=";
const HEADERS = {
  "content-type": "application/json",
  "x-requested-with": "XMLHttpRequest",
  "x-client": "queuing",
};
const here = join(dirname(fileURLToPath(import.meta.url)), "..");

/** One request; its status and parsed body, or status 0 when it failed. */
function send(agent: Agent, url: string, headers: Record<string, string>, body?: string) {
  return new Promise<{ status: number; body: unknown }>((done) => {
    const outgoing = request(url, { agent, method: body ? "POST" : "GET", headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        let parsed: unknown;
        try {
          parsed = JSON.parse(Buffer.concat(chunks).toString("utf8"));
        } catch {}
        done({ status: response.statusCode ?? 0, body: parsed });
      });
      response.on("error", () => done({ status: 0, body: undefined }));
    });
    outgoing.on("error", () => done({ status: 0, body: undefined }));
    outgoing.end(body);
  });
}

const dataOf = (body: unknown) =>
  (body as { code?: number; data?: Record<string, unknown> } | undefined)?.data;

/**
 * Starts the flood and resolves once every connection is logged in, with a way to stop it that tells how
 * many flooding connections the broker closed or refused.
 */
function startFlood(brokerPort: number, key: string): Promise<() => Promise<number>> {
  const flooder = spawn(
    process.execPath,
    [
      ...process.execArgv,
      join(here, "server/testing/broker-flood.ts"),
      String(brokerPort),
      brokerUserName(1, 1),
      storeTopic(1, 1),
      String(CONNECTIONS),
    ],
    { env: { ...process.env, FLOOD_KEY: key }, stdio: ["ignore", "pipe", "inherit"] },
  );
  return new Promise((done) => {
    flooder.stdout?.once("data", () =>
      done(() => {
        let printed = "";
        flooder.stdout?.on("data", (chunk: Buffer) => {
          printed += chunk.toString("utf8");
        });
        flooder.kill("SIGTERM");
        return new Promise((ended) =>
          flooder.once("exit", () => ended(Number(/cut (\d+)/.exec(printed)?.[1] ?? 0))),
        );
      }),
    );
  });
}

async function phase(origin: string, headers: Record<string, string>, warmUp = WARM_UP_MS) {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const latencies: number[] = [];
  let failed = 0;
  const measureFrom = performance.now() + warmUp;
  const end = measureFrom + PHASE_MS;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < end) {
        const sent = performance.now();
        const { status } = await send(agent, `${origin}${LIST}`, headers);
        const took = performance.now() - sent;
        if (sent < measureFrom) continue;
        if (status === 200) latencies.push(took);
        else failed++;
      }
    }),
  );
  agent.destroy();
  return { perSecond: latencies.length / (PHASE_MS / 1000), latencies, failed };
}

async function main(): Promise<void> {
  const { origin, brokerPort, child } = await startServerProcess();
  try {
    const agent = new Agent();
    const login = await send(
      agent,
      `${origin}/api/user/v1/login-password`,
      HEADERS,
      JSON.stringify({ mobile: DEMO_MOBILE, password: DEFAULT_DEMO_PASSWORD }),
    );
    const token = String(dataOf(login.body)?.accessToken);
    const headers = { ...HEADERS, authorization: token, "x-brand": "1", "x-store": "1" };
    const mqttKey = await send(agent, `${origin}/api/store/v1/store/get-mqtt-key`, headers);
    agent.destroy();
    await phase(origin, headers, SERVER_WARM_UP_MS);
    const alone = await phase(origin, headers);
    const stopFlood = await startFlood(brokerPort, String(dataOf(mqttKey.body)?.accessToken));
    const flooded = await phase(origin, headers);
    const cuts = await stopFlood();
    console.log(
      `\nGET ${LIST.split("?")[0]} from ${CLIENTS} clients, ${PHASE_MS / 1000} s each; broker flood over ` +
        `${CONNECTIONS} WebSocket connections of one store device, opened again when cut: ` +
        `${cuts} cut or refused\n`,
    );
    console.log(
      formatTable(
        ["list clients", "list req/s", "ratio", "p50 ms", "p99 ms", "failed"],
        [["alone", alone, alone] as const, ["during the broker flood", flooded, alone] as const].map(
          ([name, result, baseline]) => [
            name,
            formatNumber(result.perSecond, 0),
            formatRatio(result.perSecond, baseline.perSecond),
            formatNumber(percentile(result.latencies, 0.5), 1),
            formatNumber(percentile(result.latencies, 0.99), 1),
            String(result.failed),
          ],
        ),
      ),
    );
  } finally {
    child.kill("SIGTERM");
  }
}

await main();
