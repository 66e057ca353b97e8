import type { HourFigures, QueueReport, StoreReport, TableTypeWaits } from "../../contract/records/reports";
import { planReads, type Read, type ReadPlan, read, type SqlValue } from "../db/storage";
import type { LocalDays, OffsetSince } from "./local-days";

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
/** A quote within this of the wait counts as true. */
const WITHIN_MS = 10 * MINUTE_MS;
/** A guest kept this much longer than told was told too little. */
const UNDER_MS = 5 * MINUTE_MS;
const HOURS = 24;

/**
 * Which tickets a report reads, those of one store or of every store of a brand over its days: a table
 * expression `from` of the queue's tickets and those its clears kept in the history, each side narrowed
 * by its own (store, created) index before the two are joined.
 */
interface Tickets {
  readonly from: string;
  readonly params: readonly SqlValue[];
}

/** What the reports read of a ticket, in the queue and in the history alike. */
const TICKET_COLUMNS =
  "e.store_id, e.table_type_id, e.state, e.notice_num, e.left_by_guest, e.quoted_minutes, e.created_at, e.changed_at";

interface StoreRow {
  id: number;
  name: string;
}

interface TableTypeRow {
  id: number;
  store_id: number;
  name: string;
}

interface CountsRow {
  store_id: number;
  tickets: number;
  seated: number;
  passed: number;
  left_by_guest: number;
  no_shows: number;
  quoted: number;
  error_ms: number | null;
  within: number;
  under: number;
}

/** The median and the 90th percentile of the seated parties' waits of one group. */
interface WaitsRow {
  seated: number;
  median_ms: number;
  p90_ms: number;
}

interface ArrivalsRow {
  store_id: number;
  hour: number;
  arrivals: number;
}

/**
 * The store's local hour of an instant column: the offset of its moment added (each change of the
 * offset within the range as one more branch), then whole hours of the local day. The offsets are
 * numbers the server worked out, never text of the request.
 */
function localHourSql(column: string, offsets: readonly OffsetSince[]): string {
  let offset = String(Math.trunc(offsets[0]?.offsetMs ?? 0));
  if (offsets.length > 1) {
    const branches = offsets.map((span, index) => {
      const next = offsets[index + 1];
      const value = String(Math.trunc(span.offsetMs));
      return next ? `WHEN ${column} < ${Math.trunc(next.since)} THEN ${value}` : `ELSE ${value}`;
    });
    offset = `CASE ${branches.join(" ")} END`;
  }
  return `(((${column} + (${offset})) / ${HOUR_MS}) % ${HOURS})`;
}

const QUOTED = "e.state = 1 AND e.quoted_minutes IS NOT NULL";
const WAITED = "(e.changed_at - e.created_at)";
const QUOTE_ERROR = `(e.quoted_minutes * ${MINUTE_MS} - ${WAITED})`;

/**
 * The figures of a report, each computed by the database over the range's tickets (a seated party's seat
 * time is its last change: nothing moves it after). Percentiles are nearest-rank on both engines: the
 * wait at place ceil(p × n) of the n waits in ascending order, so the median of an even count is the
 * lower of the two middle waits, and every figure is a wait some party had.
 */
export const queueReports = {
  /** One store's report: the store alone, and its figures again as the total. */
  store(storeId: number, days: LocalDays): ReadPlan<QueueReport> {
    const tickets = ticketsOf("e.store_id = ?", [storeId], days);
    const reads = [
      read<StoreRow>("SELECT id, name FROM stores WHERE id = ?", [storeId]),
      read<TableTypeRow>("SELECT id, store_id, name FROM table_types WHERE store_id = ? ORDER BY sort, id", [
        storeId,
      ]),
      ...storeFigures(tickets, days),
    ] as const;
    return planReads(reads, ([stores, tableTypes, counts, waits, arrivals, hourWaits]) => {
      const store = stores[0] ?? { id: storeId, name: "" };
      const report = storeReportOf(store, tableTypes, counts, waits, arrivals, hourWaits);
      return { from: days.from, to: days.to, stores: [report], total: report };
    });
  },

  /**
   * The brand's stores the account is granted (the stores its store list shows), and their whole
   * (storeId 0, the brand's name): its counts are the stores' summed, its waits ranked over all their
   * parties, its table types those of one name.
   */
  brand(brandId: number, userId: number, days: LocalDays): ReadPlan<QueueReport> {
    const granted = `SELECT s.id FROM stores s JOIN user_stores g ON g.store_id = s.id
      WHERE s.brand_id = ? AND g.user_id = ?`;
    const tickets = ticketsOf(`e.store_id IN (${granted})`, [brandId, userId], days);
    const reads = [
      read<StoreRow>("SELECT id, name FROM brands WHERE id = ?", [brandId]),
      read<StoreRow>(`SELECT id, name FROM stores WHERE id IN (${granted}) ORDER BY id`, [brandId, userId]),
      read<TableTypeRow>(
        `SELECT id, store_id, name FROM table_types WHERE store_id IN (${granted}) ORDER BY store_id, sort, id`,
        [brandId, userId],
      ),
      ...storeFigures(tickets, days),
      waitsBy<{ name: string }>(tickets, { name: "t.name" }),
      waitsBy<{ hour: number }>(tickets, { hour: localHourSql("e.created_at", days.offsets) }),
    ] as const;
    return planReads(
      reads,
      ([brands, stores, tableTypes, counts, waits, arrivals, hourWaits, nameWaits, brandHourWaits]) => {
        const rows = stores.map((store) =>
          storeReportOf(
            store,
            tableTypes.filter((type) => type.store_id === store.id),
            counts,
            waits,
            arrivals,
            hourWaits,
          ),
        );
        const names = [...new Set(tableTypes.map((type) => type.name))];
        const total: StoreReport = {
          storeId: 0,
          storeName: brands[0]?.name ?? "",
          tickets: sum(rows, (row) => row.tickets),
          seated: sum(rows, (row) => row.seated),
          passed: sum(rows, (row) => row.passed),
          leftByGuest: sum(rows, (row) => row.leftByGuest),
          noShows: sum(rows, (row) => row.noShows),
          tableTypes: names.map((name) =>
            tableTypeWaits(
              0,
              name,
              nameWaits.find((row) => row.name === name),
            ),
          ),
          quote: quoteOf(counts),
          hours: hoursOf(
            (hour) => sum(arrivals, (row) => (row.hour === hour ? row.arrivals : 0)),
            (hour) => brandHourWaits.find((row) => row.hour === hour),
          ),
        };
        return { from: days.from, to: days.to, stores: rows, total };
      },
    );
  },
};

function ticketsOf(scope: string, params: readonly SqlValue[], days: LocalDays): Tickets {
  const where = `${scope} AND e.created_at >= ? AND e.created_at < ?`;
  const side = [...params, days.start, days.end];
  return {
    from: `(SELECT ${TICKET_COLUMNS} FROM queue_entries e WHERE ${where}
      UNION ALL SELECT ${TICKET_COLUMNS} FROM queue_entry_history e WHERE ${where})`,
    params: [...side, ...side],
  };
}

/** Per store: the counts and the quote's accuracy, the waits per table type, and per local hour. */
function storeFigures(tickets: Tickets, days: LocalDays) {
  const hour = localHourSql("e.created_at", days.offsets);
  return [
    read<CountsRow>(
      `SELECT e.store_id, COUNT(*) AS tickets,
           COUNT(CASE WHEN e.state = 1 THEN 1 END) AS seated,
           COUNT(CASE WHEN e.state = 2 AND e.left_by_guest = 0 THEN 1 END) AS passed,
           COUNT(CASE WHEN e.state = 2 AND e.left_by_guest = 1 THEN 1 END) AS left_by_guest,
           COUNT(CASE WHEN e.state = 2 AND e.left_by_guest = 0 AND e.notice_num > 0 THEN 1 END) AS no_shows,
           COUNT(CASE WHEN ${QUOTED} THEN 1 END) AS quoted,
           CAST(SUM(CASE WHEN ${QUOTED} THEN ABS(${QUOTE_ERROR}) END) AS BIGINT) AS error_ms,
           COUNT(CASE WHEN ${QUOTED} AND ABS(${QUOTE_ERROR}) <= ${WITHIN_MS} THEN 1 END) AS within,
           COUNT(CASE WHEN ${QUOTED} AND -${QUOTE_ERROR} > ${UNDER_MS} THEN 1 END) AS under
         FROM ${tickets.from} e GROUP BY e.store_id`,
      tickets.params,
    ),
    waitsBy<{ table_type_id: number }>(tickets, { table_type_id: "e.table_type_id" }),
    read<ArrivalsRow>(
      `SELECT e.store_id, ${hour} AS hour, COUNT(*) AS arrivals FROM ${tickets.from} e
         GROUP BY e.store_id, ${hour}`,
      tickets.params,
    ),
    waitsBy<{ store_id: number; hour: number }>(tickets, { store_id: "e.store_id", hour }),
  ] as const;
}

/**
 * The nearest-rank median and 90th percentile of the seated parties' waits, per group of `keys` (alias to
 * expression over the ticket `e` and its table type `t`): the least wait whose place p in the group's
 * ascending order reaches the share, place × 2 ≥ n and place × 10 ≥ n × 9, in whole numbers.
 */
function waitsBy<Group>(
  tickets: Tickets,
  keys: Record<keyof Group & string, string>,
): Read<WaitsRow & Group> {
  const columns = Object.keys(keys).join(", ");
  const selected = Object.entries(keys)
    .map(([alias, expression]) => `${expression} AS ${alias}`)
    .join(", ");
  const sql = `WITH waits AS (
      SELECT ${selected}, ${WAITED} AS waited
      FROM ${tickets.from} e JOIN table_types t ON t.id = e.table_type_id
      WHERE e.state = 1
    ), ranked AS (
      SELECT waits.*, ROW_NUMBER() OVER (PARTITION BY ${columns} ORDER BY waited) AS place,
        COUNT(*) OVER (PARTITION BY ${columns}) AS n
      FROM waits
    )
    SELECT ${columns}, MAX(n) AS seated,
      MIN(CASE WHEN place * 2 >= n THEN waited END) AS median_ms,
      MIN(CASE WHEN place * 10 >= n * 9 THEN waited END) AS p90_ms
    FROM ranked GROUP BY ${columns}`;
  return read(sql, tickets.params);
}

const sum = <T>(rows: readonly T[], value: (row: T) => number) =>
  rows.reduce((total, row) => total + value(row), 0);

const minutes = (ms: number | undefined) => (ms === undefined ? null : ms / MINUTE_MS);

function tableTypeWaits(id: number, name: string, waits: WaitsRow | undefined): TableTypeWaits {
  return {
    tableTypeId: id,
    tableTypeName: name,
    seated: waits?.seated ?? 0,
    waitMedianMinutes: minutes(waits?.median_ms),
    waitP90Minutes: minutes(waits?.p90_ms),
  };
}

/** The quote's accuracy over the rows' seated parties that were given one. */
function quoteOf(rows: readonly CountsRow[]): StoreReport["quote"] {
  const quoted = sum(rows, (row) => row.quoted);
  const share = (count: number) => (quoted === 0 ? null : count / quoted);
  return {
    quoted,
    maeMinutes: quoted === 0 ? null : sum(rows, (row) => row.error_ms ?? 0) / quoted / MINUTE_MS,
    within10Share: share(sum(rows, (row) => row.within)),
    under5Share: share(sum(rows, (row) => row.under)),
  };
}

function hoursOf(
  arrivals: (hour: number) => number,
  waits: (hour: number) => WaitsRow | undefined,
): HourFigures[] {
  return Array.from({ length: HOURS }, (_, hour) => ({
    hour,
    arrivals: arrivals(hour),
    waitMedianMinutes: minutes(waits(hour)?.median_ms),
  }));
}

function storeReportOf(
  store: StoreRow,
  tableTypes: readonly TableTypeRow[],
  counts: readonly CountsRow[],
  waits: readonly (WaitsRow & { table_type_id: number })[],
  arrivals: readonly ArrivalsRow[],
  hourWaits: readonly (WaitsRow & { store_id: number; hour: number })[],
): StoreReport {
  const own = counts.filter((row) => row.store_id === store.id);
  const row = own[0];
  return {
    storeId: store.id,
    storeName: store.name,
    tickets: row?.tickets ?? 0,
    seated: row?.seated ?? 0,
    passed: row?.passed ?? 0,
    leftByGuest: row?.left_by_guest ?? 0,
    noShows: row?.no_shows ?? 0,
    tableTypes: tableTypes.map((type) =>
      tableTypeWaits(
        type.id,
        type.name,
        waits.find((w) => w.table_type_id === type.id),
      ),
    ),
    quote: quoteOf(own),
    hours: hoursOf(
      (hour) => arrivals.find((a) => a.store_id === store.id && a.hour === hour)?.arrivals ?? 0,
      (hour) => hourWaits.find((w) => w.store_id === store.id && w.hour === hour),
    ),
  };
}
