import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { queueListReplySchema } from "../../contract/records/queue";
import { Code } from "../../contract/reply-codes";
import type { Db, SqlValue } from "../db/storage";
import { tokenDigest } from "../kernel/token-digest";
import {
  demo,
  expectEnvelope,
  pathOf,
  readData,
  type Scope,
  startTestServer,
  type TestServer,
} from "../testing/harness";
import { RepeatedRequests } from "./repeated-requests";

// A tap whose reply was lost is sent again under the same idempotency key: it must not act twice.

const WINDOW = 10 * 60 * 1000;
const ABANDONED = 60 * 1000;

let t: TestServer;
let river: Required<Scope>;
beforeAll(async () => {
  t = await startTestServer({ repeatWindow: WINDOW, repeatAbandonedAfter: ABANDONED });
  river = await t.storeScope(demo.stores.river);
});
afterAll(() => t.stop());
beforeEach(async () => {
  expectEnvelope(await t.call(pathOf("queueClearAll"), { ...river, body: {} }), 0);
});

const ticketBody = { diningNum: 2, mobile: "", tableId: demo.riverTables.small };
/** What a ticket's key stands for, as the server binds it. */
const ticketRequest = {
  route: pathOf("queueSubmit"),
  brandId: demo.brands.hunan,
  storeId: demo.stores.river,
  body: ticketBody,
};

let nextKey = 0;
const newKey = () => `tap-${String(nextKey++).padStart(12, "0")}`;
const ticket = (key: string | undefined, scope: Scope = river) =>
  t.call(pathOf("queueSubmit"), {
    ...scope,
    body: ticketBody,
    headers: key === undefined ? {} : { "idempotency-key": key },
  });

async function waiting(): Promise<number> {
  const reply = await t.call(pathOf("queueList"), { ...river, query: { state: 0, tableId: -1, mobile: "" } });
  return readData(reply, queueListReplySchema).list.length;
}

/** Replies to one key sent at once: one ticket issued, every answer the same, the rest told to wait. */
async function expectOneTicketOf(replies: Awaited<ReturnType<typeof ticket>>[]): Promise<void> {
  const answered = replies.filter((reply) => reply.body.code === 0);
  expect(new Set(answered.map((reply) => JSON.stringify(reply.body))).size).toBe(1);
  for (const reply of replies.filter((r) => r.body.code !== 0))
    expectEnvelope(reply, Code.requestPending, 409);
  expect(await waiting()).toBe(1);
}

describe("a repeated idempotency key gets the first answer", () => {
  it("issues one ticket for a tap sent twice, and answers the repeat with the same ticket", async () => {
    const key = newKey();
    const first = await ticket(key);
    const again = await ticket(key);
    expectEnvelope(first, 0);
    expect(again).toEqual(first);
    expect(await waiting()).toBe(1);
  });

  it("issues one ticket of 20 sent at once under one key; the others are that answer or told to wait", async () => {
    const key = newKey();
    await expectOneTicketOf(await Promise.all(Array.from({ length: 20 }, () => ticket(key))));
  });

  it.each([
    ["no key", async () => [await ticket(undefined), await ticket(undefined)]],
    ["two keys", async () => [await ticket(newKey()), await ticket(newKey())]],
    [
      "one key from two sessions",
      async () => {
        const key = newKey();
        return [await ticket(key), await ticket(key, await t.storeScope(demo.stores.river))];
      },
    ],
    [
      "one key after its window",
      async () => {
        const key = newKey();
        const first = await ticket(key);
        t.clock.advance(WINDOW + 1);
        return [first, await ticket(key)];
      },
    ],
  ])("acts again for %s", async (_case, send) => {
    for (const reply of await send()) expectEnvelope(reply, 0);
    expect(await waiting()).toBe(2);
  });

  it("answers a repeated refusal as the first, though the queue has changed since", async () => {
    const id = ((await ticket(newKey())).body.data as { id: number } | null)?.id ?? 0;
    const key = newKey();
    const postpone = () =>
      t.call(pathOf("queuePostpone"), {
        ...river,
        body: { id, num: 1 },
        headers: { "idempotency-key": key },
      });
    // A waiting party cannot be postponed; once passed it could be, but the repeat is the first tap.
    const first = await postpone();
    expectEnvelope(first, Code.queueRule);
    expectEnvelope(await t.call(pathOf("queueOver"), { ...river, body: { id } }), 0);
    expect(await postpone()).toEqual(first);
  });

  // The app renews its key for another sheet or input; a reused key is a fault, never the first answer.
  it.each([
    ["in another store", { brand: demo.brands.tea, store: demo.stores.mall }, "queueSubmit", undefined],
    ["on another route", {}, "queueNotice", "ticket"],
    ["with another body", {}, "queueSubmit", { diningNum: 1, mobile: "", tableId: demo.riverTables.small }],
  ] as const)("refuses a key reused %s with 422, doing nothing", async (_case, scope, route, body) => {
    const key = newKey();
    const first = await ticket(key);
    const id = (first.body.data as { id: number }).id;
    const reused = await t.call(pathOf(route), {
      ...river,
      ...scope,
      body:
        body === "ticket" ? { id } : (body ?? { diningNum: 2, mobile: "", tableId: demo.riverTables.small }),
      headers: { "idempotency-key": key },
    });
    expectEnvelope(reused, Code.requestKeyReused, 422);
    const lists = await Promise.all(
      [river, { ...river, brand: demo.brands.tea, store: demo.stores.mall }].map(
        async (scope) =>
          readData(
            await t.call(pathOf("queueList"), { ...scope, query: { state: 0, tableId: -1, mobile: "" } }),
            queueListReplySchema,
          ).list,
      ),
    );
    expect(lists.map((list) => list.map((entry) => [entry.id, entry.noticeNum]))).toEqual([[[id, 0]], []]);
    // The key still stands for its first request.
    expect(await ticket(key)).toEqual(first);
  });

  it("answers a key kept from before keys named their request with its kept answer", async () => {
    const key = newKey();
    const kept = { code: 0, msg: "成功", data: null };
    // As the step that binds keys leaves a row it found: no digest.
    await t.server.database.run(
      "INSERT INTO repeated_requests (token_hash, request_key, created_at, status, body) VALUES (?, ?, ?, 200, ?)",
      [tokenDigest(river.token), key, t.clock.now(), JSON.stringify(kept)],
    );
    expect(await ticket(key)).toEqual({ status: 200, body: kept });
    expect(await waiting()).toBe(0);
  });

  it.each([["short"], ["a key with spaces in it"], ["x".repeat(65)]])(
    "refuses the key %j, issuing nothing",
    async (key) => {
      expectEnvelope(await ticket(key), Code.badRequest);
      expect(await waiting()).toBe(0);
    },
  );
});

describe("a first request that ended with its process", () => {
  // What a process killed in the middle of an action leaves behind: the key claimed, and no answer.
  const claimAndDie = (key: string) =>
    new RepeatedRequests(t.server.database, t.clock, WINDOW, ABANDONED).claim(
      river.token,
      key,
      ticketRequest,
    );

  it("tells a repeat to wait while the first may still answer, then lets it act, once", async () => {
    const key = newKey();
    await claimAndDie(key);
    t.clock.advance(ABANDONED - 1);
    expectEnvelope(await ticket(key), Code.requestPending, 409);
    t.clock.advance(2);
    const taken = await ticket(key);
    expectEnvelope(taken, 0);
    expect(await ticket(key)).toEqual(taken);
    expect(await waiting()).toBe(1);
  });

  it("lets one of ten repeats sent at once take the abandoned key over", async () => {
    const key = newKey();
    await claimAndDie(key);
    t.clock.advance(ABANDONED + 1);
    await expectOneTicketOf(await Promise.all(Array.from({ length: 10 }, () => ticket(key))));
  });
});

/** The test server's database as a process sees it while the database is away: every statement fails. */
function failingWhile(db: Db, away: () => boolean): Db {
  const unlessAway = async <T>(statement: () => Promise<T>): Promise<T> => {
    if (away()) throw new Error("connection refused");
    return statement();
  };
  return {
    engine: db.engine,
    all: <Row>(sql: string, params?: readonly SqlValue[]) => unlessAway(() => db.all<Row>(sql, params)),
    get: <Row>(sql: string, params?: readonly SqlValue[]) => unlessAway(() => db.get<Row>(sql, params)),
    run: (sql, params) => unlessAway(() => db.run(sql, params)),
    allTogether: (reads) => unlessAway(() => db.allTogether(reads)),
    transaction: (work) => unlessAway(() => db.transaction(work)),
    close: () => db.close(),
  };
}

describe("a first request that failed while the database was away", () => {
  // The action failed, and so did the write that frees its key: the key must not wait for the minute.
  async function claimAndFailToFree(key: string) {
    let away = false;
    const holder = new RepeatedRequests(
      failingWhile(t.server.database, () => away),
      t.clock,
      WINDOW,
      ABANDONED,
    );
    const claim = await holder.claim(river.token, key, ticketRequest);
    if (claim.kind !== "first") throw new Error(`claimed ${claim.kind}`);
    away = true;
    await holder.forget(river.token, key, claim.since);
    away = false;
    return holder;
  }

  it("lets the next repeat to its process act at once", async () => {
    const key = newKey();
    const holder = await claimAndFailToFree(key);
    expect((await holder.claim(river.token, key, ticketRequest)).kind).toBe("first");
  });

  it("frees the key for the other processes once the database is back", async () => {
    const key = newKey();
    await claimAndFailToFree(key);
    const other = new RepeatedRequests(t.server.database, t.clock, WINDOW, ABANDONED);
    await expect
      .poll(async () => (await other.claim(river.token, key, ticketRequest)).kind, { timeout: 3000 })
      .toBe("first");
  });
});
