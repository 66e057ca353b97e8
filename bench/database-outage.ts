// PostgreSQL stopped for 10 s under load, through the service as a restaurant group runs it: three server
// processes on one PostgreSQL and Redis, haproxy in front (`e2e/server-cluster.ts`). Lists are sent at a
// steady rate whatever the answers, before, during and after the outage; the table counts each second's
// answers by code, and the figures say how long after the database's return the first code-0 answer came.
import { Agent, request } from "node:http";
import { setTimeout as sleep } from "node:timers/promises";
import { startServerCluster } from "../e2e/server-cluster";
import { DEMO_MOBILE } from "../server/app/settings";
import { DEFAULT_DEMO_PASSWORD } from "../server/kernel/server-settings";
import { formatNumber, formatTable, percentile } from "./stats";

const RATE = Number(process.env.BENCH_RATE ?? 200);
const BEFORE_MS = 3_000;
const OUTAGE_MS = Number(process.env.BENCH_OUTAGE_SECONDS ?? 10) * 1000;
const AFTER_MS = Number(process.env.BENCH_AFTER_SECONDS ?? 8) * 1000;
/** A list not answered within this long counts as no answer. */
const TIMEOUT_MS = 5_000;
const LIST = "/api/application/v1/queue/assistantList?state=0&tableId=-1&mobile=";

interface Answer {
  readonly sentAt: number;
  readonly answeredAt: number;
  /** "200 0", "503 100503"…; "none" for no answer within the timeout or a broken connection. */
  readonly kind: string;
}

async function logIn(origin: string): Promise<string> {
  const response = await fetch(`${origin}/api/user/v1/login-password`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-client": "queuing" },
    body: JSON.stringify({ mobile: DEMO_MOBILE, password: DEFAULT_DEMO_PASSWORD }),
  });
  return ((await response.json()) as { data: { accessToken: string } }).data.accessToken;
}

function sendList(agent: Agent, origin: string, token: string): Promise<Answer> {
  const sentAt = Date.now();
  const done = (kind: string): Answer => ({ sentAt, answeredAt: Date.now(), kind });
  return new Promise((resolve) => {
    const outgoing = request(
      `${origin}${LIST}`,
      {
        agent,
        timeout: TIMEOUT_MS,
        headers: {
          authorization: token,
          "x-brand": "1",
          "x-store": "1",
          "x-requested-with": "XMLHttpRequest",
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          let code = "no envelope";
          try {
            code = String((JSON.parse(Buffer.concat(chunks).toString("utf8")) as { code?: unknown }).code);
          } catch {}
          resolve(done(`${response.statusCode} ${code}`));
        });
        response.on("error", () => resolve(done("none")));
      },
    );
    outgoing.on("timeout", () => outgoing.destroy());
    outgoing.on("error", () => resolve(done("none")));
    outgoing.end();
  });
}

const cluster = await startServerCluster();
const exits: string[] = [];
for (const p of cluster.processes)
  p.child.once("exit", (code, signal) => exits.push(`${p.name} (${code ?? signal})`));
try {
  const token = await logIn(cluster.url);
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const pending: Promise<Answer>[] = [];
  const start = Date.now();
  let running = true;
  const sender = (async () => {
    // Open loop: each list leaves at its time whether or not the ones before were answered.
    for (let sent = 0; running; sent++) {
      const due = start + (sent * 1000) / RATE;
      const wait = due - Date.now();
      if (wait > 0) await sleep(wait);
      pending.push(sendList(agent, cluster.url, token));
    }
  })();

  await sleep(BEFORE_MS);
  const downAt = Date.now();
  await cluster.postgres.takeDown();
  await sleep(OUTAGE_MS - (Date.now() - downAt));
  await cluster.postgres.bringBack();
  const backAt = Date.now();
  await sleep(AFTER_MS);
  running = false;
  await sender;
  const answers = await Promise.all(pending);
  agent.destroy();

  const kinds = [...new Set(answers.map((a) => a.kind))].sort();
  const seconds = new Map<number, Answer[]>();
  for (const answer of answers) {
    const second = Math.floor((answer.sentAt - downAt) / 1000);
    seconds.set(second, [...(seconds.get(second) ?? []), answer]);
  }
  const phase = (second: number) => {
    const from = downAt + second * 1000;
    if (second < 0) return "before";
    if (from + 1000 <= backAt) return "down";
    return from < backAt ? "returns" : "back";
  };
  const rows = [...seconds.entries()]
    .sort(([a], [b]) => a - b)
    .map(([second, group]) => [
      `${second >= 0 ? "+" : ""}${second} s (${phase(second)})`,
      String(group.length),
      ...kinds.map((kind) => String(group.filter((a) => a.kind === kind).length)),
      formatNumber(
        percentile(
          group.map((a) => a.answeredAt - a.sentAt),
          0.5,
        ),
        1,
      ),
    ]);
  console.log(
    `Lists at ${RATE} a second through haproxy to ${cluster.processes.length} processes; PostgreSQL ` +
      `stopped (immediate) at +0 s for ${formatNumber((backAt - downAt) / 1000, 1)} s, accepting ` +
      "connections again at the end of it. Answers by the second their list was sent in, counted by " +
      '"HTTP status, code":\n',
  );
  console.log(formatTable(["second", "sent", ...kinds, "p50 ms"], rows));

  const afterReturn = answers.filter((a) => a.answeredAt >= backAt);
  const firstOk = afterReturn.find((a) => a.kind === "200 0");
  const lastRefused = afterReturn.filter((a) => a.kind !== "200 0").at(-1);
  const during = answers.filter((a) => a.sentAt >= downAt && a.answeredAt < backAt);
  console.log(
    `\nDuring the outage: ${during.length} answered, ${during.filter((a) => a.kind.startsWith("503 ")).length} ` +
      `of them 503, ${during.filter((a) => a.kind.startsWith("500 ")).length} of them 500.`,
  );
  console.log(
    firstOk
      ? `First code-0 answer ${firstOk.answeredAt - backAt} ms after PostgreSQL accepted connections again.`
      : `No code-0 answer within ${AFTER_MS / 1000} s of PostgreSQL's return.`,
  );
  if (lastRefused)
    console.log(`Last other answer (${lastRefused.kind}) ${lastRefused.answeredAt - backAt} ms after it.`);
  console.log(`Processes that ended: ${exits.length === 0 ? "none" : exits.join(", ")}.`);
} finally {
  await cluster.stop();
}
