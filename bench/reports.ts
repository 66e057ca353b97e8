// The reports over a busy store's year: 300,000 tickets of one store (822 a day) and a week of 19 more
// stores of its brand, seeded in bulk on SQLite and on a private PostgreSQL, part of it in the history a
// nightly "clear all" leaves (the reports read it beside the queue); then a month's report of the
// busy store and a day's report of the brand's 20 stores, each asked over HTTP of the server in this
// process, one after the other, beside the board's list of the same store as the run's baseline. The
// figures of each report are printed after its times.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as v from "valibot";
import { queueReportSchema, type StoreReport } from "../contract/records/reports";
import { createBrand, createStore, grant } from "../server/app/seed";
import { DEMO_MOBILE } from "../server/app/settings";
import { type RunningServer, startServer } from "../server/app/start-server";
import { DEFAULT_DEMO_PASSWORD } from "../server/kernel/server-settings";
import { localDaysOf } from "../server/reports/local-days";
import { createTestDatabase } from "../server/testing/postgres-databases";
import { startPostgresInstance } from "../server/testing/postgres-instance";
import {
  insertClearedTickets,
  insertTickets,
  type Outcome,
  type PastTicket,
  seededRandom,
} from "../server/testing/report-tickets";
import { formatNumber, formatRatio, formatTable, percentile } from "./stats";

const YEAR_TICKETS = Number(process.env.BENCH_YEAR_TICKETS ?? 300_000);
const STORES = 20;
const WARM_UP = 5;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const TIME_ZONE = "Asia/Shanghai";
const MONTH = { from: "2026-12-01", to: "2026-12-31" };
const DAY = { from: "2026-12-31", to: "2026-12-31" };
/** The busy store's tickets before this were cleared into the history; the month's second half is in the queue. */
const HISTORY_UNTIL = Date.parse("2026-12-16T00:00:00+08:00");
const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
const OUTCOMES: readonly Outcome[] = [
  "seated",
  "seated",
  "seated",
  "seated",
  "seated",
  "seated",
  "passed",
  "noShow",
  "left",
];

/** `perDay` tickets on each of `days` local days ending 2026-12-31, between 10:00 and 22:00. */
function ticketsOf(
  tableTypeIds: readonly number[],
  days: number,
  perDay: number,
  seed: number,
): PastTicket[] {
  const random = seededRandom(seed);
  const firstDay =
    localDaysOf({ from: "2026-12-31", to: "2026-12-31" }, TIME_ZONE).start - (days - 1) * DAY_MS;
  const tickets: PastTicket[] = [];
  for (let day = 0; day < days; day++) {
    for (let n = 0; n < perDay; n++) {
      const waited = Math.floor(random() * 90 * MINUTE_MS);
      tickets.push({
        tableTypeId: tableTypeIds[Math.floor(random() * tableTypeIds.length)] ?? 0,
        createdAt: firstDay + day * DAY_MS + (10 * 60 + Math.floor(random() * 12 * 60)) * MINUTE_MS,
        outcome: OUTCOMES[Math.floor(random() * OUTCOMES.length)] ?? "seated",
        waitedMs: waited,
        quotedMinutes:
          random() < 0.85 ? Math.max(0, Math.round(waited / MINUTE_MS + (random() - 0.5) * 30)) : null,
      });
    }
  }
  return tickets;
}

interface Seeded {
  readonly brandId: number;
  readonly busyStoreId: number;
  readonly tickets: number;
  /** Of them, those in the history. */
  readonly history: number;
  readonly seconds: number;
}

async function seed(server: RunningServer): Promise<Seeded> {
  const db = server.database;
  const started = performance.now();
  const user = await db.get<{ id: number }>("SELECT id FROM users WHERE mobile = ?", [DEMO_MOBILE]);
  const brandId = await createBrand(db, { name: "连锁品牌" });
  let busyStoreId = 0;
  let tickets = 0;
  let history = 0;
  for (let index = 0; index < STORES; index++) {
    const { storeId, tableTypeIds } = await createStore(db, { brandId, name: `门店${index + 1}` });
    await grant(db, user?.id ?? 0, { brands: [brandId], stores: [storeId] });
    const busy = index === 0;
    if (busy) busyStoreId = storeId;
    const perDay = Math.round(YEAR_TICKETS / 365);
    const seeded = busy
      ? ticketsOf(tableTypeIds, 365, perDay, 1)
      : ticketsOf(tableTypeIds, 7, perDay, index + 1);
    // What a store clears each night is in the history: the busy store's year up to the middle of the
    // month asked for, and every other of the other stores' weeks, so that both reports read both tables.
    const clearedBefore = busy ? HISTORY_UNTIL : index % 2 === 0 ? Number.POSITIVE_INFINITY : 0;
    const cleared = seeded.filter((ticket) => ticket.createdAt < clearedBefore);
    const kept = seeded.filter((ticket) => ticket.createdAt >= clearedBefore);
    await db.transaction(async (tx) => {
      await insertClearedTickets(tx, storeId, cleared);
      await insertTickets(tx, storeId, kept);
    });
    tickets += seeded.length;
    history += cleared.length;
  }
  // As the database would after its autovacuum: the planner's figures of the table as it now is.
  if (db.engine === "postgres") await db.run("ANALYZE queue_entries, queue_entry_history");
  else await db.run("ANALYZE");
  return { brandId, busyStoreId, tickets, history, seconds: (performance.now() - started) / 1000 };
}

async function logIn(origin: string): Promise<string> {
  const response = await fetch(`${origin}/api/user/v1/login-password`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-client": "queuing" },
    body: JSON.stringify({ mobile: DEMO_MOBILE, password: DEFAULT_DEMO_PASSWORD }),
  });
  const body = (await response.json()) as { data?: { accessToken?: string } };
  const token = body.data?.accessToken;
  if (!token) throw new Error("the demo account did not log in");
  return token;
}

interface Measured {
  readonly ms: number[];
  readonly total: StoreReport;
  readonly stores: number;
}

/** Milliseconds of each timed round of a GET answered with code 0, after the warm-up; and its last data. */
async function timed(url: string, headers: Record<string, string>): Promise<{ ms: number[]; last: unknown }> {
  const ask = async () => {
    const response = await fetch(url, { headers });
    const body = (await response.json()) as { code?: number; msg?: string; data?: unknown };
    if (body.code !== 0) throw new Error(`report refused: ${body.code} ${body.msg}`);
    return body.data;
  };
  for (let i = 0; i < WARM_UP; i++) await ask();
  const ms: number[] = [];
  let last: unknown;
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    last = await ask();
    ms.push(performance.now() - started);
  }
  return { ms, last };
}

async function measure(url: string, headers: Record<string, string>): Promise<Measured> {
  const { ms, last } = await timed(url, headers);
  const report = v.parse(queueReportSchema, last);
  return { ms, total: report.total, stores: report.stores.length };
}

const figure = (value: number | null, digits = 1) => (value === null ? "-" : formatNumber(value, digits));

async function run(storage: string, databaseUrl: string | undefined) {
  const dataDir = await mkdtemp(join(tmpdir(), "bench-reports-"));
  const server = await startServer({ port: 0, brokerPort: 0, dataDir, databaseUrl, timeZone: TIME_ZONE });
  try {
    const seeded = await seed(server);
    const token = await logIn(server.url);
    const headers = { authorization: token, "x-client": "queuing", "x-brand": String(seeded.brandId) };
    // The baseline: the board's list of the busy store, the read every desk makes all evening.
    const list = await timed(
      `${server.url}/api/application/v1/queue/assistantList?state=0&tableId=-1&mobile=`,
      {
        ...headers,
        "x-store": String(seeded.busyStoreId),
      },
    );
    const month = await measure(
      `${server.url}/api/application/v1/queue/reportGet?${new URLSearchParams(MONTH)}`,
      { ...headers, "x-store": String(seeded.busyStoreId) },
    );
    const brandDay = await measure(
      `${server.url}/api/application/v1/queue/brandReportGet?${new URLSearchParams(DAY)}`,
      headers,
    );
    const reports: [string, Measured][] = [
      ["month of the busy store", month],
      [`day of the brand (${brandDay.stores} stores)`, brandDay],
    ];
    return { storage, seeded, reports, listMs: percentile(list.ms, 0.5) };
  } finally {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const postgres = await startPostgresInstance();
try {
  const results = [
    await run("SQLite", undefined),
    await run("PostgreSQL", (await createTestDatabase(postgres.adminUrl)).url),
  ];
  console.log(
    `\nReports: ${YEAR_TICKETS} tickets of one store's year, a week of ${STORES - 1} more stores; ${ROUNDS} rounds\n`,
  );
  console.log(
    formatTable(
      [
        "storage",
        "tickets seeded",
        "in history",
        "seed s",
        "report",
        "p50 ms",
        "p95 ms",
        "max ms",
        "p50 / list's",
      ],
      results.flatMap(({ storage, seeded, reports, listMs }) =>
        reports.map(([name, { ms }]) => {
          return [
            storage,
            String(seeded.tickets),
            String(seeded.history),
            formatNumber(seeded.seconds, 1),
            name,
            formatNumber(percentile(ms, 0.5), 1),
            formatNumber(percentile(ms, 0.95), 1),
            formatNumber(Math.max(...ms), 1),
            formatRatio(percentile(ms, 0.5), listMs),
          ];
        }),
      ),
    ),
  );
  console.log("\nThe figures (the same on both storages):\n");
  console.log(
    formatTable(
      [
        "storage",
        "report",
        "tickets",
        "seated",
        "passed",
        "left",
        "no-shows",
        "quoted",
        "MAE min",
        "±10",
        ">5 short",
      ],
      results.flatMap(({ storage, reports }) =>
        reports.map(([name, { total: t }]) => {
          return [
            storage,
            name,
            String(t.tickets),
            String(t.seated),
            String(t.passed),
            String(t.leftByGuest),
            String(t.noShows),
            String(t.quote.quoted),
            figure(t.quote.maeMinutes, 2),
            figure(t.quote.within10Share, 3),
            figure(t.quote.under5Share, 3),
          ];
        }),
      ),
    ),
  );
  console.log("");
  console.log(
    formatTable(
      [
        "storage",
        "report",
        ...["小桌", "中桌", "大桌", "包间"].map((name) => `${name} p50/p90`),
        "busiest hour",
      ],
      results.flatMap(({ storage, reports }) =>
        reports.map(([name, { total: t }]) => {
          const busiest = [...t.hours].sort((a, b) => b.arrivals - a.arrivals)[0];
          return [
            storage,
            name,
            ...t.tableTypes.map((type) => `${figure(type.waitMedianMinutes)}/${figure(type.waitP90Minutes)}`),
            busiest
              ? `${busiest.hour}:00 ${busiest.arrivals}, p50 ${figure(busiest.waitMedianMinutes)}`
              : "-",
          ];
        }),
      ),
    ),
  );
} finally {
  postgres.stop();
}
