import postgres from "postgres";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { queueListReplySchema } from "../../contract/records/queue";
import { demo, pathOf, readData, type Scope, startTestServer, type TestServer } from "../testing/harness";
import { type PostgresInstance, startPostgresInstance } from "../testing/postgres-instance";

// Tickets whose action failed as PostgreSQL went away, and whose keys the server could not free then: the
// host's next tap, through the same process or another, must issue the ticket once the database is back,
// not be told to wait for the minute a killed process is given. The database is really stopped.

describe.runIf(inject("postgresAdminUrl") !== undefined)("a key whose action the outage failed", () => {
  let instance: PostgresInstance;
  let first: TestServer;
  let second: TestServer;
  let river: Required<Scope>;
  let admin: postgres.Sql;

  beforeAll(async () => {
    instance = await startPostgresInstance();
    first = await startTestServer({ databaseUrl: instance.adminUrl });
    second = await startTestServer({}, first);
    river = await first.storeScope(demo.stores.river);
    admin = postgres(instance.adminUrl, { max: 2, onnotice: () => undefined });
  }, 60_000);
  afterAll(async () => {
    await admin?.end({ timeout: 1 });
    await second?.stop();
    await first?.stop();
    instance?.stop();
  });

  const ticket = (through: TestServer, key: string) =>
    through.call(pathOf("queueSubmit"), {
      ...river,
      body: { diningNum: 2, mobile: "", tableId: demo.riverTables.small },
      headers: { "idempotency-key": key },
    });
  const waiting = async () =>
    readData(
      await first.call(pathOf("queueList"), { ...river, query: { state: 0, tableId: -1, mobile: "" } }),
      queueListReplySchema,
    ).list.length;

  it("is free for the next tap through either process once the database is back", async () => {
    const [sameProcess, otherProcess] = ["outage-key-same-process", "outage-key-other-process"];
    const before = await waiting();
    // The counters held by another transaction keep both tickets inside their action when the database goes.
    let release = () => {};
    const holding = admin
      .begin(async (tx) => {
        await tx`LOCK TABLE ticket_counters IN EXCLUSIVE MODE`;
        await new Promise<void>((resolve) => {
          release = resolve;
        });
      })
      .catch(() => undefined);
    const failing = [ticket(first, sameProcess), ticket(first, otherProcess)];
    await expect
      .poll(
        async () =>
          (await admin`SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock'`)[0]?.n,
        { timeout: 10_000 },
      )
      .toBe(2);
    await instance.takeDown();
    release();
    for (const reply of await Promise.all(failing)) expect(reply.body.code).not.toBe(0);
    await holding;
    await instance.bringBack();
    // However long the server takes to reach the database again, it answers a list first.
    await expect
      .poll(
        async () =>
          (await first.call(pathOf("queueList"), { ...river, query: { state: 0, tableId: -1, mobile: "" } }))
            .body.code,
        { timeout: 40_000, interval: 200 },
      )
      .toBe(0);
    expect((await ticket(first, sameProcess)).body.code).toBe(0);
    await expect.poll(async () => (await ticket(second, otherProcess)).body.code, { timeout: 3_000 }).toBe(0);
    expect(await waiting()).toBe(before + 2);
  }, 90_000);
});
