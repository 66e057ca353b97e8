/**
 * Scores the wait quoted at ticket time against the wait a party really had, over simulated evenings
 * replayed through the server's own queue desk and estimator on a SQLite database, the server's clock
 * moved by the simulation (nothing really waits). Today's formula is scored beside it in the same run.
 *
 *   tsx bench/wait-estimate.ts [--seed N]... [--evenings N] [--scenario NAME]... [--tables N] ...
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { QueueState } from "../contract/records/queue";
import { createBrand, createStore } from "../server/app/seed";
import { openSqliteDb } from "../server/db/sqlite-db";
import type { Db } from "../server/db/storage";
import { estimateWait, estimateWaitMinutes, queueHistory } from "../server/guest/wait-estimate";
import type { Clock } from "../server/kernel/clock";
import { QueueDesk, type StoreRef } from "../server/queue/queue-desk";
import { saveTableCount } from "../server/queue/table-counts";
import { mean } from "./stats";

const MINUTE_MS = 60_000;

interface Scenario {
  tables: number;
  diningMean: number;
  diningSd: number;
  reset: number;
  walk: number;
  noShow: number;
  hold: number;
  patience: number;
  /** Arrivals an hour in each period, and each period's minutes. */
  arrivals: number[];
  periods: number[];
}

const busy: Scenario = {
  tables: 10,
  diningMean: 60,
  diningSd: 18,
  reset: 3,
  walk: 2,
  noShow: 0.08,
  hold: 3,
  patience: 60,
  arrivals: [8, 14, 8],
  periods: [60, 90, 90],
};

const scenarios: Record<string, Scenario> = {
  busy,
  patient: { ...busy, patience: 120 },
  light: { ...busy, arrivals: [6, 10, 6] },
  large: { ...busy, tables: 4, diningMean: 75, diningSd: 22, arrivals: [3, 6, 3] },
};

const numbers = (text: string) => text.split(",").map(Number);

const { values } = parseArgs({
  options: {
    seed: { type: "string", multiple: true, default: ["1", "1001"] },
    evenings: { type: "string", default: "50" },
    scenario: { type: "string", multiple: true, default: Object.keys(scenarios) },
    tables: { type: "string" },
    "dining-mean": { type: "string" },
    "dining-sd": { type: "string" },
    reset: { type: "string" },
    walk: { type: "string" },
    "no-show": { type: "string" },
    hold: { type: "string" },
    patience: { type: "string" },
    arrivals: { type: "string" },
    periods: { type: "string" },
  },
});

/** A scenario with the parameters given on the command line in place of its own. */
function withFlags(scenario: Scenario): Scenario {
  const given = (name: keyof typeof values, own: number) =>
    values[name] === undefined ? own : Number(values[name]);
  return {
    tables: given("tables", scenario.tables),
    diningMean: given("dining-mean", scenario.diningMean),
    diningSd: given("dining-sd", scenario.diningSd),
    reset: given("reset", scenario.reset),
    walk: given("walk", scenario.walk),
    noShow: given("no-show", scenario.noShow),
    hold: given("hold", scenario.hold),
    patience: given("patience", scenario.patience),
    arrivals: values.arrivals === undefined ? scenario.arrivals : numbers(values.arrivals),
    periods: values.periods === undefined ? scenario.periods : numbers(values.periods),
  };
}

/** A seeded source of uniform numbers in [0, 1): the same seed replays the same evening. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const exponential = (next: () => number, mean: number) => -Math.log(1 - next()) * mean;

function lognormal(next: () => number, mean: number, sd: number): number {
  const sigma2 = Math.log(1 + (sd * sd) / (mean * mean));
  const normal = Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  return Math.exp(Math.log(mean) - sigma2 / 2 + Math.sqrt(sigma2) * normal);
}

/** Minutes after the evening's start at which parties arrive: Poisson at each period's rate. */
function arrivalTimes(next: () => number, scenario: Scenario): number[] {
  const times: number[] = [];
  let start = 0;
  for (const [index, minutes] of scenario.periods.entries()) {
    const perMinute = (scenario.arrivals[index] ?? 0) / 60;
    let at = start;
    while (perMinute > 0) {
      at += exponential(next, 1 / perMinute);
      if (at >= start + minutes) break;
      times.push(at);
    }
    start += minutes;
  }
  return times;
}

/** Today's formula: the median of the latest 20 seated waits times the parties ahead plus one. */
async function todaysFormula(db: Db, tableTypeId: number, ahead: number): Promise<number | undefined> {
  const rows = await db.all<{ waited: number }>(
    `SELECT changed_at - created_at AS waited FROM queue_entries WHERE table_type_id = ? AND state = ?
     ORDER BY changed_at DESC, id DESC LIMIT 20`,
    [tableTypeId, QueueState.seated],
  );
  if (rows.length < 3) return undefined;
  const sorted = rows.map((row) => row.waited).sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
  return Math.max(1, Math.ceil((median * (ahead + 1)) / MINUTE_MS));
}

/** A ticket's quotes (minutes, or undefined for none) and, once seated, its real wait in minutes. */
interface Ticket {
  ours: number | undefined;
  /** Ours as it would be had the store not counted its tables. */
  uncounted: number | undefined;
  today: number | undefined;
  waited?: number;
}

interface Party {
  id: number;
  arrivedAt: number;
  noShow: boolean;
  called: boolean;
  gone: boolean;
  ticket: Ticket;
}

/** The evening's events, earliest first; one at a time moves the clock and acts on the desk. */
class Timeline {
  private readonly events: { at: number; order: number; run: () => Promise<void> }[] = [];
  private order = 0;

  constructor(private readonly clock: { time: number }) {}

  at(time: number, run: () => Promise<void>): void {
    this.events.push({ at: time, order: this.order++, run });
    this.events.sort((a, b) => a.at - b.at || a.order - b.order);
  }

  async play(): Promise<void> {
    for (let event = this.events.shift(); event; event = this.events.shift()) {
      this.clock.time = event.at;
      await event.run();
    }
  }
}

/** One evening at the store's one table type: first come, first served, a party called as a table frees. */
async function evening(
  desk: QueueDesk,
  db: Db,
  clock: { time: number },
  where: { store: StoreRef; tableTypeId: number; start: number },
  scenario: Scenario,
  seed: number,
): Promise<Ticket[]> {
  const next = random(seed);
  const timeline = new Timeline(clock);
  const line: Party[] = [];
  const tickets: Ticket[] = [];
  let freeTables = scenario.tables;

  const callNext = async (): Promise<void> => {
    while (freeTables > 0) {
      const party = line.shift();
      if (!party) return;
      freeTables -= 1;
      party.called = true;
      await desk.call(where.store, party.id);
      if (party.noShow) {
        timeline.at(clock.time + scenario.hold * MINUTE_MS, async () => {
          await desk.pass(where.store, party.id);
          freeTables += 1;
          await callNext();
        });
        continue;
      }
      timeline.at(clock.time + scenario.walk * MINUTE_MS, async () => {
        await desk.seat(where.store, party.id);
        party.ticket.waited = (clock.time - party.arrivedAt) / MINUTE_MS;
        const stay = lognormal(next, scenario.diningMean, scenario.diningSd) + scenario.reset;
        timeline.at(clock.time + stay * MINUTE_MS, async () => {
          freeTables += 1;
          await callNext();
        });
      });
    }
  };

  for (const minute of arrivalTimes(next, scenario)) {
    const noShow = next() < scenario.noShow;
    const patience = exponential(next, scenario.patience);
    timeline.at(where.start + minute * MINUTE_MS, async () => {
      const issued = await desk.issue(where.store, { tableId: where.tableTypeId, diningNum: 2, mobile: "" });
      const { tables: _counted, ...uncounted } = await queueHistory(db, where.tableTypeId, clock.time);
      const ticket: Ticket = {
        ours: await estimateWait(db, where.tableTypeId, issued.ahead, clock.time),
        uncounted: estimateWaitMinutes(uncounted, issued.ahead),
        today: await todaysFormula(db, where.tableTypeId, issued.ahead),
      };
      tickets.push(ticket);
      const party = { id: issued.id, arrivedAt: clock.time, noShow, called: false, gone: false, ticket };
      line.push(party);
      // A guest who gives up before the call takes the party out of the line.
      timeline.at(clock.time + patience * MINUTE_MS, async () => {
        if (party.called || party.gone) return;
        party.gone = true;
        line.splice(line.indexOf(party), 1);
        await desk.pass(where.store, party.id);
      });
      await callNext();
    });
  }
  await timeline.play();
  return tickets;
}

const percent = (part: number, whole: number) =>
  whole === 0 ? "-" : `${((100 * part) / whole).toFixed(1)}%`;

/** The scenario's line: the quote against the real wait of the parties that were seated. */
function score(
  name: string,
  evenings: number,
  tickets: readonly Ticket[],
  quote: (t: Ticket) => number | undefined,
) {
  const quoted = tickets.filter((ticket) => quote(ticket) !== undefined);
  const errors = quoted.flatMap((ticket) =>
    ticket.waited === undefined ? [] : [(quote(ticket) ?? 0) - ticket.waited],
  );
  return [
    `scenario=${name}`,
    `evenings=${evenings}`,
    `tickets=${tickets.length}`,
    `mae=${mean(errors.map(Math.abs)).toFixed(1)}`,
    `within10=${percent(errors.filter((e) => Math.abs(e) <= 10).length, errors.length)}`,
    `bias=${mean(errors).toFixed(1)}`,
    `under5=${percent(errors.filter((e) => e < -5).length, errors.length)}`,
    `coverage=${percent(quoted.length, tickets.length)}`,
  ].join(" ");
}

async function run(name: string, scenario: Scenario, firstSeed: number, evenings: number): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), "wait-estimate-"));
  const clock = { time: new Date(2027, 0, 1, 17, 0).getTime() };
  const serverClock: Clock = { now: () => clock.time };
  const db = openSqliteDb(join(dir, "bench.sqlite"));
  try {
    const brandId = await createBrand(db, { name: "Bench" });
    const { storeId, tableTypeIds } = await createStore(db, {
      brandId,
      name: "Bench",
      tableTypes: [{ name: "桌", minNum: 1, maxNum: 4 }],
    });
    // The store says how many tables it has, as a store would on its settings page.
    await saveTableCount(db, storeId, tableTypeIds[0] ?? 0, scenario.tables);
    const desk = new QueueDesk(db, serverClock, { keep: async () => 0, publish: async () => {} });
    const tickets: Ticket[] = [];
    for (let index = 0; index < evenings; index++) {
      const where = {
        store: { brandId, storeId },
        tableTypeId: tableTypeIds[0] ?? 0,
        start: new Date(2027, 0, 1 + index, 17, 0).getTime(),
      };
      tickets.push(...(await evening(desk, db, clock, where, scenario, firstSeed + index)));
    }
    return [
      score(name, evenings, tickets, (ticket) => ticket.ours),
      `${score(name, evenings, tickets, (ticket) => ticket.uncounted)} tables=unset`,
      `${score(name, evenings, tickets, (ticket) => ticket.today)} formula=today`,
    ];
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const evenings = Number(values.evenings);
for (const seed of values.seed.map(Number)) {
  console.log(`seed=${seed}`);
  for (const name of values.scenario) {
    const scenario = scenarios[name];
    if (!scenario) throw new Error(`no scenario ${name}; there are ${Object.keys(scenarios).join(", ")}`);
    for (const line of await run(name, withFlags(scenario), seed, evenings)) console.log(line);
  }
}
