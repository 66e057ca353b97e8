// The host's tickets while another device of the same store sends queue actions at 30 a second: refused
// ones (a party that does not exist, malformed bodies), as a steady stream or 30 at once each second, and
// accepted ones (calls of a waiting party). The host takes a ticket every half second; the table counts how
// many of them were issued, and what the other device was answered. The server runs in a child process of
// its own on the real clock, so the pace's windows are real seconds. BENCH_SERVER_ROOT runs the server of
// another checkout (with its own node_modules) for a comparison.
import { DEMO_MOBILE } from "../server/app/settings";
import { DEFAULT_DEMO_PASSWORD } from "../server/kernel/server-settings";
import { startServerProcess, stopServerProcess } from "./server-process";
import { formatTable } from "./stats";

const PHASE_MS = Number(process.env.BENCH_PHASE_SECONDS ?? 8) * 1000;
const HOST_EVERY_MS = 500;
const FLOOD_PER_SECOND = 30;
/** 滨江店 of the demo data and its 小桌: a ticket there needs no phone number. */
const STORE = { brand: "1", store: "2", tableId: 5 };
const QUEUE = "/api/application/v1/queue/";

type Flood = "none" | "missing id, steady" | "missing id, 30 at once" | "malformed, steady" | "calls, steady";

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The reply's code; or, given `member`, that number of its data. -1 when there is none. */
async function post(
  origin: string,
  path: string,
  token: string,
  body: unknown,
  member?: string,
): Promise<number> {
  try {
    const response = await fetch(`${origin}${path}`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        "x-requested-with": "XMLHttpRequest",
        "x-client": "queuing",
        authorization: token,
        "x-brand": STORE.brand,
        "x-store": STORE.store,
      },
      body: JSON.stringify(body),
    });
    const reply = (await response.json()) as { code?: unknown; data?: Record<string, unknown> | null };
    const value = member === undefined ? reply.code : reply.data?.[member];
    return typeof value === "number" ? value : -1;
  } catch {
    return -1;
  }
}

async function login(origin: string): Promise<string> {
  const response = await fetch(`${origin}/api/user/v1/login-password`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      "x-requested-with": "XMLHttpRequest",
      "x-client": "queuing",
    },
    body: JSON.stringify({
      mobile: DEMO_MOBILE,
      password: process.env.ZUL_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    }),
  });
  const token = ((await response.json()) as { data?: { accessToken?: unknown } }).data?.accessToken;
  if (typeof token !== "string") throw new Error("the demo login failed");
  return token;
}

/** Counts each answer code of a list of them, as "code×count". */
function tally(codes: readonly number[]): string {
  const counts = new Map<number, number>();
  for (const code of codes) counts.set(code, (counts.get(code) ?? 0) + 1);
  return [...counts].map(([code, count]) => `${code}×${count}`).join(" ");
}

async function phase(origin: string, flood: Flood, host: string, flooder: string, partyId: number) {
  const floodCodes: Promise<number>[] = [];
  const bodyOf = () =>
    flood === "malformed, steady"
      ? { id: "A001" }
      : { id: flood === "calls, steady" ? partyId : 999_999_999 };
  const one = () => floodCodes.push(post(origin, `${QUEUE}assistantNotice`, flooder, bodyOf()));
  const started = performance.now();
  let flooding: NodeJS.Timeout | undefined;
  if (flood === "missing id, 30 at once") {
    const burst = () => {
      for (let i = 0; i < FLOOD_PER_SECOND; i++) one();
    };
    burst();
    flooding = setInterval(burst, 1000);
  } else if (flood !== "none") flooding = setInterval(one, 1000 / FLOOD_PER_SECOND);
  const hostCodes: number[] = [];
  // The host's taps land a quarter into each half second, out of step with the flood's bursts.
  for (let tap = 0; tap < PHASE_MS / HOST_EVERY_MS; tap++) {
    await sleep(started + HOST_EVERY_MS / 4 + tap * HOST_EVERY_MS - performance.now());
    const body = { diningNum: 2, mobile: "", tableId: STORE.tableId };
    hostCodes.push(await post(origin, `${QUEUE}assistantSubmit`, host, body));
  }
  clearInterval(flooding);
  const answered = await Promise.all(floodCodes);
  return {
    issued: hostCodes.filter((code) => code === 0).length,
    taps: hostCodes.length,
    host: tally(hostCodes),
    flood: tally(answered),
  };
}

async function main(): Promise<void> {
  const server = await startServerProcess();
  try {
    const host = await login(server.origin);
    const flooder = await login(server.origin);
    // A waiting party for the flood of calls that change something: the flooder's own ticket.
    await sleep(1100);
    const ticket = { diningNum: 2, mobile: "", tableId: STORE.tableId };
    const partyId = await post(server.origin, `${QUEUE}assistantSubmit`, flooder, ticket, "id");
    const rows: string[][] = [];
    const floods: Flood[] = [
      "none",
      "missing id, steady",
      "missing id, 30 at once",
      "malformed, steady",
      "calls, steady",
    ];
    for (const flood of floods) {
      await sleep(1100);
      const result = await phase(server.origin, flood, host, flooder, partyId);
      rows.push([flood, `${result.issued} of ${result.taps}`, result.host, result.flood]);
    }
    console.log(
      `server: ${process.env.BENCH_SERVER_ROOT ?? "this checkout"}; ${PHASE_MS / 1000} s a phase, the host's tickets every ${HOST_EVERY_MS} ms`,
    );
    console.log(
      formatTable(
        [
          "other device of the store, 30/s",
          "host's tickets issued",
          "host's answers",
          "other device's answers",
        ],
        rows,
      ),
    );
  } finally {
    await stopServerProcess(server);
  }
}

await main();
