import postgres from "postgres";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { Code } from "../../contract/reply-codes";
import { demo, pathOf, type Scope, startTestServer, type TestServer } from "../testing/harness";
import { createTestDatabase, type TestDatabase } from "../testing/postgres-databases";
import { type PostgresInstance, startPostgresInstance } from "../testing/postgres-instance";

// The database goes away under load and comes back: while it is away every answer says so (503), and
// within 2 s of its return the server answers again. A private PostgreSQL, since this one is taken down.

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** How soon after the database's return the server must answer normally again. */
const BACK_WITHIN_MS = 2_000;
/** As long as the outage the service was seen to stay down after: the driver's own delays grow to 20 s. */
const OUTAGE_MS = 10_000;

interface Answer {
  readonly at: number;
  readonly status: number;
  readonly code: unknown;
}

interface Outage {
  readonly name: string;
  /** Takes the database away and brings it back; resolves at its return. */
  readonly cause: (pg: PostgresInstance, database: TestDatabase) => Promise<void>;
  /** Whether every request in it must fail, so that 503s are sure to be seen. */
  readonly total: boolean;
}

const outages: readonly Outage[] = [
  {
    name: "the server stopped",
    total: true,
    cause: async (pg) => {
      await pg.takeDown();
      await sleep(OUTAGE_MS);
      await pg.bringBack();
    },
  },
  {
    name: "the server's connections terminated again and again",
    total: false,
    cause: async (pg, database) => {
      const admin = postgres(pg.adminUrl, { max: 1, onnotice: false });
      const name = new URL(database.url).pathname.slice(1);
      try {
        for (let round = 0; round < 10; round++) {
          await admin`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
                      WHERE datname = ${name} AND pid <> pg_backend_pid()`;
          await sleep(100);
        }
      } finally {
        await admin.end();
      }
    },
  },
];

describe.runIf(inject("postgresAdminUrl") !== undefined)("the database lost under load", () => {
  let pg: PostgresInstance;
  beforeAll(async () => {
    pg = await startPostgresInstance();
  }, 60_000);
  afterAll(() => pg?.stop());

  it.each(outages)(
    "$name: answered 503 while away, normally within 2 s of its return",
    async ({ cause, total }) => {
      const database = await createTestDatabase(pg.adminUrl);
      const t = await startTestServer({ databaseUrl: database.url });
      try {
        const scope: Required<Scope> = await t.storeScope(demo.stores.river);
        const answers: Answer[] = [];
        let returnedAt: number | undefined;
        const firstOkAfterReturn = () =>
          answers.find((answer) => returnedAt !== undefined && answer.at >= returnedAt && answer.code === 0);
        const done = () =>
          returnedAt !== undefined &&
          (firstOkAfterReturn() !== undefined || Date.now() - returnedAt > 3 * BACK_WITHIN_MS);
        const worker = async (request: () => ReturnType<TestServer["call"]>) => {
          while (!done()) {
            const reply = await request();
            answers.push({ at: Date.now(), status: reply.status, code: reply.body.code });
            // Refusals come back at once; a pause keeps the loop from spinning on them.
            if (reply.body.code !== 0) await sleep(20);
          }
        };
        const list = () =>
          t.call(pathOf("queueList"), { ...scope, query: { state: 0, tableId: -1, mobile: "" } });
        const ticket = () =>
          t.call(pathOf("queueSubmit"), {
            ...scope,
            body: { diningNum: 2, mobile: "", tableId: demo.riverTables.small },
          });
        const load = Promise.all([list, list, list, ticket].map(worker));
        await sleep(300);
        await cause(pg, database);
        returnedAt = Date.now();
        await load;

        const kinds = new Set(answers.map((answer) => `${answer.status} ${String(answer.code)}`));
        const unexpected = [...kinds].filter(
          (kind) => kind !== "200 0" && kind !== `503 ${Code.serviceUnavailable}`,
        );
        expect.soft(unexpected, "answers other than success and 503").toEqual([]);
        if (total) expect.soft(kinds).toContain(`503 ${Code.serviceUnavailable}`);
        const back = firstOkAfterReturn();
        expect(back, "an answer of code 0 after the database's return").toBeDefined();
        const backAfterMs = (back?.at ?? Number.POSITIVE_INFINITY) - (returnedAt ?? 0);
        expect(backAfterMs, "ms from the database's return to the first success").toBeLessThan(
          BACK_WITHIN_MS,
        );
      } finally {
        await t.stop();
        await database.drop();
      }
    },
    60_000,
  );
});
