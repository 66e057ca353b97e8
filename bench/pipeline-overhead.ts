// The request pipeline's own cost: the same requests sent with plain fetch, through the transport
// alone, through ApiClient and as a screen's typed call, against the local server in this process. A
// success, a refused login, a refused request and a server that cannot be reached each get their own
// table, with ratios to the plain-fetch baseline of the same run; then a burst of concurrent requests
// against the same number sent one after another. Bounded in count and in time.
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type * as v from "valibot";
import { type Endpoint, endpoints, httpMethodName } from "../contract/endpoints";
import { brandListReplySchema, loginTokenSchema, SELECTION_PAGE_SIZE } from "../contract/records/accounts";
import { type RunningServer, startServer } from "../server/app/start-server";
import { ApiClient, type RequestOptions } from "../src/api/api-client";
import { FailureCode } from "../src/api/api-codes";
import type { FailureNotices } from "../src/api/failure-notices";
import { requestEnvelope } from "../src/api/typed-request";
import { PreferenceStore } from "../src/core/session/preference-store";
import { SessionKey, SessionStore } from "../src/core/session/session-store";
import { FetchHttpTransport, type HttpRequest, TransportFailure } from "../src/platform/http-transport";
import { MemoryPreferenceBackend } from "../src/platform/preference-backend";
import { formatNumber, formatRatio, formatTable, median, percentile } from "./stats";

const sequentialCount = Number(process.env.BENCH_REQUESTS ?? 400);
const burstSize = Number(process.env.BENCH_BURST ?? 50);
const burstRounds = Number(process.env.BENCH_BURST_ROUNDS ?? 30);
const warmUp = 50;
/** The whole run stops measuring after this long, whatever is left. */
const deadline = performance.now() + Number(process.env.BENCH_SECONDS ?? 60) * 1000;

type Send = () => Promise<void>;

/** How a scenario's request ends, as the server or the network decides it. */
type Outcome =
  /** A 200 reply with this code. */
  | { readonly reply: number }
  /** A reply of another status, carrying this code. */
  | { readonly refusal: number }
  /** No connection can be made. */
  | { readonly unreachable: true };

interface Scenario {
  readonly name: string;
  readonly origin: string;
  readonly endpoint: Endpoint;
  readonly options: RequestOptions;
  /** The data schema a screen's call decodes the reply with. */
  readonly data: v.GenericSchema;
  readonly outcome: Outcome;
}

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

/** An address on 127.0.0.1 where nothing listens: a port the system handed out and that is closed again. */
async function closedOrigin(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === "string") throw new Error("no port for the closed address");
  return `http://127.0.0.1:${address.port}`;
}

function scenarios(serverOrigin: string, unreachableOrigin: string): Scenario[] {
  const brandPage = { query: { page: 1, pageSize: SELECTION_PAGE_SIZE } };
  return [
    {
      name: "success",
      origin: serverOrigin,
      endpoint: endpoints.brandList,
      options: brandPage,
      data: brandListReplySchema,
      outcome: { reply: 0 },
    },
    {
      // A malformed number is refused before any password hash is spent or any attempt is counted, so
      // the refusal costs the server no more than a list does and never locks the account.
      name: "refused login",
      origin: serverOrigin,
      endpoint: endpoints.loginPassword,
      options: { data: { mobile: "0", password: "wrong" } },
      data: loginTokenSchema,
      outcome: { reply: 201001 },
    },
    {
      name: "refused request",
      origin: serverOrigin,
      endpoint: endpoints.brandList,
      options: { query: { page: 0, pageSize: SELECTION_PAGE_SIZE } },
      data: brandListReplySchema,
      outcome: { refusal: 100400 },
    },
    {
      name: "unreachable",
      origin: unreachableOrigin,
      endpoint: endpoints.brandList,
      options: brandPage,
      data: brandListReplySchema,
      outcome: { unreachable: true },
    },
  ];
}

/** The code the pipeline gives for an outcome, and how its notice begins (none for a success). */
function pipelineResult(outcome: Outcome): { code: number; notice: string | undefined } {
  if ("reply" in outcome) {
    return { code: outcome.reply, notice: outcome.reply === 0 ? undefined : `[${outcome.reply}] ` };
  }
  const code = "refusal" in outcome ? outcome.refusal : FailureCode.connectionError;
  return { code, notice: `[${code}]:: ` };
}

/** Checks what plain fetch or the transport got against the outcome; the run stops on any other. */
function checkReply(scenario: Scenario, status: number, text: string): void {
  const { outcome } = scenario;
  const code = (JSON.parse(text) as { code?: unknown }).code;
  const expected = "reply" in outcome ? outcome.reply : "refusal" in outcome ? outcome.refusal : undefined;
  if ("reply" in outcome !== (status === 200) || code !== expected) {
    throw new Error(`${scenario.name}: status ${status}, code ${String(code)}`);
  }
}

function checkFailure(scenario: Scenario, refused: boolean, error: unknown): void {
  if (!("unreachable" in scenario.outcome) || !refused) throw error;
}

const isRefusedConnection = (error: unknown): boolean =>
  error instanceof TypeError && (error.cause as { code?: unknown } | undefined)?.code === "ECONNREFUSED";

/**
 * The ways of sending a scenario's request, from plain fetch up to the typed call a screen makes, all
 * sending what the client sent the first time.
 */
async function senders(scenario: Scenario, session: SessionStore): Promise<Record<string, Send>> {
  const transport = new FetchHttpTransport();
  let recorded: HttpRequest | undefined;
  let notice: string | undefined;
  const notices: FailureNotices = {
    toast: (text) => {
      notice = text;
    },
    noticeDialog: (_context, message) => {
      notice = message;
    },
  };
  const client = new ApiClient({
    apiOrigin: scenario.origin,
    transport: {
      send: (request) => {
        recorded ??= request;
        return transport.send(request);
      },
    },
    session,
    packageInfo: { versionName: "1.0.0", buildNumber: "10000" },
    navigatorKey: { currentNavigator: undefined, currentContext: undefined },
    notices,
    // The line is still formatted; only the console write is left out, as it would dominate.
    log: () => {},
  });
  const expected = pipelineResult(scenario.outcome);
  /** The pipeline's code and its notice must be the outcome's, or the run measures the wrong path. */
  const checkPipeline = (code: number | undefined): void => {
    const shown = notice;
    notice = undefined;
    const noticeFits =
      expected.notice === undefined ? shown === undefined : shown?.startsWith(expected.notice);
    if (code !== expected.code || !noticeFits) {
      throw new Error(`${scenario.name}: the pipeline gave ${String(code)} and showed ${String(shown)}`);
    }
  };
  const viaClient: Send = async () => {
    const reply = await client.send(scenario.endpoint, scenario.options);
    checkPipeline(typeof reply?.code === "number" ? reply.code : undefined);
  };
  await viaClient();
  const request = recorded;
  if (!request) throw new Error(`${scenario.name}: the client sent nothing`);
  const init: RequestInit = {
    method: request.method,
    headers: request.headers.map(([name, value]): [string, string] => [name, value]),
    ...(typeof request.body === "string" && { body: request.body }),
  };
  // What any caller would do at least: send, read the body, parse it and look at the code.
  const plainFetch =
    (signalled: boolean): Send =>
    async () => {
      let response: Response;
      try {
        response = await fetch(
          request.url,
          signalled ? { ...init, signal: new AbortController().signal } : init,
        );
      } catch (error) {
        return checkFailure(scenario, isRefusedConnection(error), error);
      }
      checkReply(scenario, response.status, await response.text());
    };
  return {
    fetch: plainFetch(false),
    // The least any transport with a deadline or a cancel pays: fetch's wiring of an abort signal.
    "fetch+signal": plainFetch(true),
    transport: async () => {
      try {
        const reply = await transport.send(request);
        checkReply(scenario, reply.status, reply.body);
      } catch (error) {
        checkFailure(scenario, error instanceof TransportFailure && error.kind === "connectionError", error);
      }
    },
    client: viaClient,
    "client+decode": async () => {
      checkPipeline((await requestEnvelope(client, scenario.endpoint, scenario.data, scenario.options)).code);
    },
  };
}

async function timed(send: Send): Promise<number> {
  const start = performance.now();
  await send();
  return performance.now() - start;
}

/**
 * Sequential latencies of one scenario's senders, taken in turn request by request, the order reversed
 * every other round, so that neither drift nor a place in the round favours one. A scenario's rounds
 * run apart from the others': the work a request leaves behind on the shared event loop (the server's
 * side of it) then falls on a request of the same kind, whichever sender comes next.
 */
async function sequential(send: Record<string, Send>): Promise<Map<string, number[]>> {
  const forward = Object.keys(send);
  const backward = [...forward].reverse();
  const samples = new Map(forward.map((name) => [name, [] as number[]]));
  for (let i = 0; i < warmUp + sequentialCount && performance.now() < deadline; i++) {
    for (const name of i % 2 === 0 ? forward : backward) {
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

function printSequential(scenario: Scenario, latencies: ReadonlyMap<string, number[]>): void {
  const baseline = latencies.get("fetch") ?? [];
  const base = { p50: median(baseline), p95: percentile(baseline, 0.95) };
  const method = httpMethodName[scenario.endpoint.method];
  console.log(`\n${scenario.name}: ${method} ${scenario.endpoint.path} (${baseline.length} each)\n`);
  const rows = [...latencies].map(([sender, ms]) => {
    const p50 = median(ms);
    const p95 = percentile(ms, 0.95);
    return [
      sender,
      formatNumber(p50, 3),
      formatNumber(p95, 3),
      formatRatio(p50, base.p50),
      formatRatio(p95, base.p95),
    ];
  });
  console.log(formatTable(["sent with", "p50 ms", "p95 ms", "p50 ratio", "p95 ratio"], rows));
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "queue-desk-bench-"));
  const server = await startServer({ host: "127.0.0.1", port: 0, brokerPort: 0, dataDir, distDir: dataDir });
  try {
    const session = new SessionStore(
      await PreferenceStore.open(
        new MemoryPreferenceBackend(JSON.stringify({ [SessionKey.token]: await logIn(server) })),
      ),
    );
    const all = scenarios(server.url, await closedOrigin());
    const send = await Promise.all(all.map((scenario) => senders(scenario, session)));
    console.log("\nSequential, one request at a time");
    for (const [i, scenario] of all.entries()) printSequential(scenario, await sequential(send[i] ?? {}));

    const success = send[0] ?? {};
    const burstRuns = await bursts({ fetch: success.fetch as Send, client: success.client as Send });
    const plain = burstRuns.get("fetch") ?? { concurrent: [], oneByOne: [] };
    const client = burstRuns.get("client") ?? { concurrent: [], oneByOne: [] };
    const fetchAtOnce = median(plain.concurrent);
    console.log(
      `\nBurst of ${burstSize} successes at once vs one by one (${client.concurrent.length} rounds, median wall time)\n`,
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
