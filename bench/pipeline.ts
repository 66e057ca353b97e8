// The request pipeline's own cost: the same cheap request (the brand list of a logged-in user) sent
// through ApiClient, through its transport alone and with plain fetch, against the local server in this
// process; then a burst of concurrent requests against the same number sent one after another.
// Prints ratios to the plain-fetch baseline of the same run. Bounded in count and in time.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type RunningServer, startServer } from "../server/start-server";
import { ApiClient } from "../src/api/api-client";
import { endpoints } from "../src/api/endpoints";
import type { FailureNotices } from "../src/api/failure-notices";
import { brandListReplySchema, SELECTION_PAGE_SIZE } from "../src/api/records/accounts";
import { requestEnvelope } from "../src/api/typed-request";
import { PreferenceStore } from "../src/core/session/preference-store";
import { SessionKey, SessionStore } from "../src/core/session/session-store";
import { FetchHttpTransport, type HttpRequest } from "../src/platform/http-transport";
import { MemoryPreferenceBackend } from "../src/platform/preference-backend";
import { formatNumber, formatRatio, formatTable, median, percentile } from "./stats";

const sequentialCount = Number(process.env.BENCH_REQUESTS ?? 400);
const burstSize = Number(process.env.BENCH_BURST ?? 50);
const burstRounds = Number(process.env.BENCH_BURST_ROUNDS ?? 30);
const warmUp = 50;
/** The whole run stops measuring after this long, whatever is left. */
const deadline = performance.now() + Number(process.env.BENCH_SECONDS ?? 60) * 1000;

type Send = () => Promise<void>;

/** Sends the demo account's password login with plain fetch and returns its token. */
async function logIn(server: RunningServer): Promise<string> {
  const demo = server.seededDemo;
  if (!demo) throw new Error("the bench server made no demo account");
  const response = await fetch(new URL(endpoints.loginPassword.path, `${server.url}/`), {
    method: "POST",
    headers: {
      "content-type": "application/json",
      "x-requested-with": "XMLHttpRequest",
      "x-client": "queuing",
    },
    body: JSON.stringify(demo),
  });
  const reply: unknown = await response.json();
  const token = (reply as { data?: { accessToken?: unknown } }).data?.accessToken;
  if (typeof token !== "string") throw new Error(`login failed with status ${response.status}`);
  return token;
}

/** A notice means a request failed, and a failed request measures nothing: stop. */
const failOnNotice: FailureNotices = {
  toast: (text) => {
    throw new Error(`the pipeline reported a failure: ${text}`);
  },
  noticeDialog: (_context, message) => {
    throw new Error(`the pipeline reported a notice: ${message}`);
  },
};

const brandPage = { query: { page: 1, pageSize: SELECTION_PAGE_SIZE } } as const;

/**
 * The ways of sending the same request, from plain fetch up to the typed call a screen makes, all
 * sending what the client sent the first time.
 */
async function senders(server: RunningServer, token: string): Promise<Record<string, Send>> {
  const transport = new FetchHttpTransport();
  let recorded: HttpRequest | undefined;
  const client = new ApiClient({
    apiOrigin: server.url,
    transport: {
      send: (request) => {
        recorded ??= request;
        return transport.send(request);
      },
    },
    session: new SessionStore(
      await PreferenceStore.open(new MemoryPreferenceBackend(JSON.stringify({ [SessionKey.token]: token }))),
    ),
    packageInfo: { versionName: "1.0.0", buildNumber: "10000" },
    navigatorKey: { currentNavigator: undefined, currentContext: undefined },
    notices: failOnNotice,
    // The line is still formatted; only the console write is left out, as it would dominate.
    log: () => {},
  });
  const viaClient: Send = async () => {
    const reply = await client.send(endpoints.brandList, brandPage);
    if (reply?.code !== 0) throw new Error(`the brand list failed: ${JSON.stringify(reply?.code)}`);
  };
  await viaClient();
  const request = recorded;
  if (!request) throw new Error("the client sent nothing");
  const headers = request.headers.map(([name, value]): [string, string] => [name, value]);
  return {
    // What any caller would do at least: send, read the body, parse it and look at the code.
    fetch: async () => {
      const response = await fetch(request.url, { method: request.method, headers });
      const reply: unknown = JSON.parse(await response.text());
      if ((reply as { code?: unknown }).code !== 0) throw new Error("the brand list failed");
    },
    transport: async () => {
      const reply = await transport.send(request);
      if ((JSON.parse(reply.body) as { code?: unknown }).code !== 0) throw new Error("the brand list failed");
    },
    client: viaClient,
    "client+decode": async () => {
      const reply = await requestEnvelope(client, endpoints.brandList, brandListReplySchema, brandPage);
      if (reply.code !== 0 || reply.data === undefined) throw new Error("the brand list did not decode");
    },
  };
}

async function timed(send: Send): Promise<number> {
  const start = performance.now();
  await send();
  return performance.now() - start;
}

/** Sequential latencies of each sender, taken in turn request by request so that drift hits all alike. */
async function sequential(send: Record<string, Send>): Promise<Map<string, number[]>> {
  const names = Object.keys(send);
  const samples = new Map(names.map((name) => [name, [] as number[]]));
  for (let i = 0; i < warmUp + sequentialCount && performance.now() < deadline; i++) {
    for (const name of names) {
      const ms = await timed(send[name] as Send);
      if (i >= warmUp) samples.get(name)?.push(ms);
    }
  }
  return samples;
}

interface Bursts {
  readonly concurrent: number[];
  readonly oneByOne: number[];
}

/**
 * Wall time of `burstSize` requests all at once and of the same number one after another, per round
 * and sender; the senders take turns within each round, so that drift hits all alike.
 */
async function bursts(send: Record<string, Send>): Promise<Map<string, Bursts>> {
  const runs = new Map(Object.keys(send).map((name) => [name, { concurrent: [], oneByOne: [] } as Bursts]));
  for (let round = 0; round < burstRounds && performance.now() < deadline; round++) {
    for (const [name, { concurrent, oneByOne }] of runs) {
      const one = send[name] as Send;
      concurrent.push(
        await timed(async () => void (await Promise.all(Array.from({ length: burstSize }, one)))),
      );
      oneByOne.push(
        await timed(async () => {
          for (let i = 0; i < burstSize; i++) await one();
        }),
      );
    }
  }
  return runs;
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "queue-desk-bench-"));
  const server = await startServer({ host: "127.0.0.1", port: 0, brokerPort: 0, dataDir, distDir: dataDir });
  try {
    const send = await senders(server, await logIn(server));
    const latencies = await sequential(send);
    const baseline = latencies.get("fetch") ?? [];
    const base = { p50: median(baseline), p95: percentile(baseline, 0.95) };
    console.log(`\nSequential GET ${endpoints.brandList.path} (${baseline.length} each, interleaved)\n`);
    console.log(
      formatTable(
        ["sent with", "p50 ms", "p95 ms", "p50 ratio", "p95 ratio"],
        [...latencies].map(([name, ms]) => {
          const p50 = median(ms);
          const p95 = percentile(ms, 0.95);
          return [
            name,
            formatNumber(p50, 3),
            formatNumber(p95, 3),
            formatRatio(p50, base.p50),
            formatRatio(p95, base.p95),
          ];
        }),
      ),
    );

    const burstRuns = await bursts({ fetch: send.fetch as Send, client: send.client as Send });
    const plain = burstRuns.get("fetch") ?? { concurrent: [], oneByOne: [] };
    const client = burstRuns.get("client") ?? { concurrent: [], oneByOne: [] };
    const fetchAtOnce = median(plain.concurrent);
    console.log(
      `\nBurst of ${burstSize} at once vs one by one (${client.concurrent.length} rounds, median wall time)\n`,
    );
    const burstRow = (name: string, runs: Bursts): string[] => {
      const atOnce = median(runs.concurrent);
      const oneByOne = median(runs.oneByOne);
      return [
        name,
        formatNumber(atOnce, 1),
        formatNumber(oneByOne, 1),
        formatRatio(atOnce, oneByOne),
        formatRatio(atOnce, fetchAtOnce),
      ];
    };
    console.log(
      formatTable(
        ["sent with", "at once ms", "one by one ms", "at once / one by one", "at once / fetch at once"],
        [burstRow("fetch", plain), burstRow("client", client)],
      ),
    );
    if (performance.now() >= deadline)
      console.log("\n(stopped early at the time limit: fewer samples than asked)");
  } finally {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
