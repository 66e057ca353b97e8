import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { QueueState, queueListReplySchema } from "../../contract/records/queue";
import { queueReportSchema } from "../../contract/records/reports";
import { demo, pathOf, readData, startTestServer, type TestServer } from "../testing/harness";
import { type PastTicket, type SeededWeek, seedReportWeek } from "../testing/report-tickets";

// A seeded week's report against figures worked out here from the tickets the seed wrote, as the browser
// drill of the report page works them out: the same week on either storage.

const MINUTE = 60_000;
const SHANGHAI_MS = 8 * 60 * MINUTE;

/** The wait at place ceil(p × n) of the ascending waits, in minutes. */
const nearestRank = (waits: readonly number[], p: number) => {
  const sorted = [...waits].sort((a, b) => a - b);
  return sorted.length === 0 ? null : (sorted[Math.ceil(p * sorted.length) - 1] ?? 0) / MINUTE;
};
const localDay = (ticket: PastTicket) => new Date(ticket.createdAt + SHANGHAI_MS).toISOString().slice(0, 10);

function expected(tickets: readonly PastTicket[]) {
  const seated = tickets.filter((ticket) => ticket.outcome === "seated");
  const quoted = seated.filter((ticket) => ticket.quotedMinutes !== null);
  const errors = quoted.map((ticket) => (ticket.quotedMinutes ?? 0) - ticket.waitedMs / MINUTE);
  const count = (outcome: string) => tickets.filter((ticket) => ticket.outcome === outcome).length;
  return {
    tickets: tickets.length,
    seated: seated.length,
    passed: count("passed") + count("noShow"),
    noShows: count("noShow"),
    leftByGuest: count("left"),
    quoted: quoted.length,
    within10: errors.filter((error) => Math.abs(error) <= 10).length,
    under5: errors.filter((error) => error < -5).length,
    errorMinutes: errors.reduce((sum, error) => sum + Math.abs(error), 0),
    medians: [...new Set(tickets.map((ticket) => ticket.tableTypeId))]
      .sort((a, b) => a - b)
      .map((id) => {
        const waits = seated.filter((ticket) => ticket.tableTypeId === id).map((ticket) => ticket.waitedMs);
        return [id, waits.length, nearestRank(waits, 0.5), nearestRank(waits, 0.9)];
      }),
  };
}

describe.each([
  ["in the queue", false],
  ["in the history a nightly clear leaves", true],
])("a seeded week %s", (_, cleared) => {
  let t: TestServer;
  let week: SeededWeek;
  beforeAll(async () => {
    t = await startTestServer();
    week = await seedReportWeek(t.server.database, {
      storeId: demo.stores.river,
      seed: 7,
      lastDay: "2025-06-16",
      cleared,
    });
  });
  afterAll(() => t.stop());

  it("spans the seven days up to its last", () => {
    expect([week.from, week.to]).toEqual(["2025-06-10", "2025-06-16"]);
    expect([...new Set(week.tickets.map(localDay))].sort()).toEqual(
      ["10", "11", "12", "13", "14", "15", "16"].map((day) => `2025-06-${day}`),
    );
  });

  it.each([
    ["the week", "2025-06-10", "2025-06-16"],
    ["its first day", "2025-06-10", "2025-06-10"],
    ["its last day", "2025-06-16", "2025-06-16"],
  ])("is reported for %s with the figures of its tickets", async (_, from, to) => {
    const tickets = week.tickets.filter((ticket) => localDay(ticket) >= from && localDay(ticket) <= to);
    const want = expected(tickets);
    const reply = await t.call(pathOf("queueReportGet"), {
      ...(await t.storeScope(demo.stores.river)),
      query: { from, to },
    });
    const { total } = readData(reply, queueReportSchema);
    expect(total).toMatchObject({
      tickets: want.tickets,
      seated: want.seated,
      passed: want.passed,
      noShows: want.noShows,
      leftByGuest: want.leftByGuest,
      quote: {
        quoted: want.quoted,
        within10Share: want.within10 / want.quoted,
        under5Share: want.under5 / want.quoted,
      },
    });
    expect(total.quote.maeMinutes).toBeCloseTo(want.errorMinutes / want.quoted, 9);
    const medians = total.tableTypes
      .filter((type) => want.medians.some(([id]) => id === type.tableTypeId))
      .map((type) => [type.tableTypeId, type.seated, type.waitMedianMinutes, type.waitP90Minutes]);
    expect(medians).toEqual(want.medians);
  });

  it("is the same week for the same seed", async () => {
    const again = await startTestServer();
    try {
      const other = await seedReportWeek(again.server.database, {
        storeId: demo.stores.river,
        seed: 7,
        lastDay: "2025-06-16",
        cleared,
      });
      expect(other).toEqual(week);
    } finally {
      await again.stop();
    }
  });

  it("is on the board's lists only when kept in the queue", async () => {
    const scope = await t.storeScope(demo.stores.river);
    const listed = await Promise.all(
      Object.values(QueueState).map(async (state) => {
        const reply = await t.call(pathOf("queueList"), {
          ...scope,
          query: { state, tableId: -1, mobile: "" },
        });
        return readData(reply, queueListReplySchema).list.length;
      }),
    );
    // The demo's one waiting party of the store, and in the queue the week's seated and passed too.
    const seated = week.tickets.filter((ticket) => ticket.outcome === "seated").length;
    expect(listed).toEqual(cleared ? [1, 0, 0] : [1, seated, week.tickets.length - seated]);
  });
});
