import type { RunningServer } from "../server/app/start-server";
import { type PastTicket, type SeededWeek, seedReportWeek } from "../server/testing/report-tickets";
import type { MovableClock, Page } from "./fixtures";

// The figures a manager should read off the report page for a seeded week, worked out here from the
// tickets the seed wrote, in the stores' default zone (Shanghai, UTC+8, no summer time).

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const SHANGHAI_MS = 8 * HOUR;
const noFigure = "—";

const shanghai = (instant: number) => new Date(instant + SHANGHAI_MS);
const shanghaiDay = (instant: number) => shanghai(instant).toISOString().slice(0, 10);

/**
 * Moves the page's and the server's clocks to 23:30 of the store's next evening, so that the week seeded
 * to end that day has all of its tickets behind it; returns that day. The page is to be opened after.
 */
export async function eveningOfLastDay(page: Page, serverClock: MovableClock): Promise<string> {
  const day = shanghaiDay(Date.now() + 30 * MINUTE);
  const evening = Date.parse(`${day}T23:30:00+08:00`);
  serverClock.moveOn(evening - Date.now());
  await page.clock.install({ time: evening });
  return day;
}

/**
 * Seeds the week ending `lastDay` for a store, each store with a seed of its own; the parties the demo
 * store has waiting, and the past days its demo keeps, go first, so that the week holds the seed's tickets alone.
 */
export async function seedWeek(server: RunningServer, storeId: number, lastDay: string): Promise<SeededWeek> {
  await server.database.run("DELETE FROM queue_entries WHERE store_id = ?", [storeId]);
  await server.database.run("DELETE FROM queue_entry_history WHERE store_id = ?", [storeId]);
  return seedReportWeek(server.database, { storeId, seed: 6 + storeId, lastDay });
}

/** The tickets of a week taken from `from` to `to`, store days inclusive. */
export const ticketsOf = (week: SeededWeek, from: string, to: string) =>
  week.tickets.filter(
    (ticket) => shanghaiDay(ticket.createdAt) >= from && shanghaiDay(ticket.createdAt) <= to,
  );

/** The wait at place ceil(p × n) of the ascending waits, in minutes; null for none. */
function nearestRank(waitsMs: readonly number[], p: number): number | null {
  const sorted = [...waitsMs].sort((a, b) => a - b);
  return sorted.length === 0 ? null : (sorted[Math.ceil(p * sorted.length) - 1] ?? 0) / MINUTE;
}

const minutes = (value: number | null) => (value === null ? undefined : Math.round(value * 10) / 10);
const share = (part: number, whole: number) =>
  whole === 0 ? undefined : `${Math.round((part / whole) * 1000) / 10}%`;
const shown = (value: number | string | undefined) => (value === undefined ? noFigure : String(value));
const cell = (value: number | string | undefined) => (value === undefined ? "" : String(value));

/** A store's figures over some of its tickets, each as the page and the CSV write it. */
export function figuresOf(
  tickets: readonly PastTicket[],
  tableTypes: readonly { id: number; name: string }[],
) {
  const seated = tickets.filter((ticket) => ticket.outcome === "seated");
  const count = (outcome: string) => tickets.filter((ticket) => ticket.outcome === outcome).length;
  const counts = [
    tickets.length,
    seated.length,
    count("passed") + count("noShow"),
    count("left"),
    count("noShow"),
  ];

  const quoted = seated.filter((ticket) => ticket.quotedMinutes !== null);
  const errors = quoted.map((ticket) => (ticket.quotedMinutes ?? 0) - ticket.waitedMs / MINUTE);
  const quotes = [
    quoted.length,
    minutes(
      quoted.length === 0 ? null : errors.reduce((sum, error) => sum + Math.abs(error), 0) / quoted.length,
    ),
    share(errors.filter((error) => Math.abs(error) <= 10).length, quoted.length),
    share(errors.filter((error) => error < -5).length, quoted.length),
  ];

  const waits = tableTypes.map(({ id, name }) => {
    const ms = seated.filter((ticket) => ticket.tableTypeId === id).map((ticket) => ticket.waitedMs);
    return [name, ms.length, minutes(nearestRank(ms, 0.5)), minutes(nearestRank(ms, 0.9))] as const;
  });

  const hourOf = (ticket: PastTicket) => shanghai(ticket.createdAt).getUTCHours();
  const hours = Array.from({ length: 24 }, (_, hour) => {
    const arrivals = tickets.filter((ticket) => hourOf(ticket) === hour).length;
    const ms = seated.filter((ticket) => hourOf(ticket) === hour).map((ticket) => ticket.waitedMs);
    return [hour, arrivals, minutes(nearestRank(ms, 0.5))] as const;
  });
  const busy = hours.filter(([, arrivals]) => arrivals > 0).map(([hour]) => hour);
  const shownHours = hours.slice(Math.min(...busy), Math.max(...busy) + 1);

  return {
    counts,
    /** The big figures of "排队概况". */
    countTiles: ["取号", "就餐", "过号", "顾客离开", "过号中未到"].map(
      (name, index) => `${name} ${counts[index]}`,
    ),
    /** The big figures of "报时准确度". */
    quoteTiles: ["报时桌数", "报时平均误差(分钟)", "误差10分钟内", "少报超5分钟"].map(
      (name, index) => `${name} ${shown(quotes[index])}`,
    ),
    quoteCells: quotes.map(shown),
    /** The lines of "各桌型等位时长" under its headings. */
    waitLines: waits.map((line) => line.map(shown)),
    /** The lines of the hour charts' tables (from the first hour anyone came to the last). */
    arrivalLines: shownHours.map(([hour, arrivals]) => [`${hour}时`, String(arrivals)]),
    waitByHourLines: shownHours.map(([hour, , wait]) => [`${hour}时`, shown(wait)]),
    /** The CSV's lines of this store, after the name and the days in the first table. */
    csv: {
      summary: [...counts, ...quotes].map(cell).join(","),
      waits: waits.map((line) => line.map(cell).join(",")),
      hours: hours.map(([hour, arrivals, wait]) => {
        const clock = (value: number) => `${String(value).padStart(2, "0")}:00`;
        return `${clock(hour)}-${clock(hour + 1)},${arrivals},${cell(wait)}`;
      }),
    },
  };
}

/** A store's table types in the order the report lists them. */
export const tableTypesOf = (server: RunningServer, storeId: number) =>
  server.database.all<{ id: number; name: string }>(
    "SELECT id, name FROM table_types WHERE store_id = ? ORDER BY sort, id",
    [storeId],
  );
