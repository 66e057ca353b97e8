import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { queueListReplySchema } from "../../contract/records/queue";
import { Code } from "../../contract/reply-codes";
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

let nextKey = 0;
const newKey = () => `tap-${String(nextKey++).padStart(12, "0")}`;
const ticket = (key: string | undefined, scope: Scope = river) =>
  t.call(pathOf("queueSubmit"), {
    ...scope,
    body: { diningNum: 2, mobile: "", tableId: demo.riverTables.small },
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
    new RepeatedRequests(t.server.database, t.clock, WINDOW, ABANDONED).claim(river.token, key);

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
