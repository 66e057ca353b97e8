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

// A busy door makes a few queue actions a second; a device sending tickets by the hundred is refused.

const PER_SECOND = 10;
/** A store's devices together: twice one device's pace. */
const STORE_PER_SECOND = 2 * PER_SECOND;

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ queueActionsPerSecond: PER_SECOND });
});
afterAll(() => t.stop());
beforeEach(async () => {
  t.clock.advance(1000);
  for (const store of [demo.stores.river, demo.stores.mall]) {
    expectEnvelope(await t.call(pathOf("queueClearAll"), { ...(await t.storeScope(store)), body: {} }), 0);
  }
  t.clock.advance(1000);
});

const ticket = (scope: Scope) =>
  t.call(pathOf("queueSubmit"), {
    ...scope,
    body: { diningNum: 2, mobile: "", tableId: demo.riverTables.small },
  });
const ticketAt = (scope: Scope, tableId: number) =>
  t.call(pathOf("queueSubmit"), { ...scope, body: { diningNum: 2, mobile: "", tableId } });

async function waiting(scope: Scope): Promise<number> {
  const reply = await t.call(pathOf("queueList"), { ...scope, query: { state: 0, tableId: -1, mobile: "" } });
  return readData(reply, queueListReplySchema).list.length;
}

const codes = (replies: readonly { body: { code?: unknown } }[]) => replies.map((reply) => reply.body.code);

describe("queue actions at a door's pace", () => {
  it(`issues ${PER_SECOND} of 40 tickets one device sends in a second and refuses the rest with 429`, async () => {
    const river = await t.storeScope(demo.stores.river);
    const replies = await Promise.all(Array.from({ length: 40 }, () => ticket(river)));
    expect(codes(replies).filter((code) => code === 0)).toHaveLength(PER_SECOND);
    for (const refused of replies.filter((reply) => reply.body.code !== 0))
      expectEnvelope(refused, Code.queueTooFast, 429);
    expect(await waiting(river)).toBe(PER_SECOND);
    // The next second takes tickets again.
    t.clock.advance(1000);
    expectEnvelope(await ticket(river), 0);
  });

  it(`holds the devices of one store together to ${STORE_PER_SECOND} a second, and no other store`, async () => {
    const devices = await Promise.all(Array.from({ length: 5 }, () => t.storeScope(demo.stores.river)));
    const replies = await Promise.all(
      devices.flatMap((device) => Array.from({ length: 6 }, () => ticket(device))),
    );
    expect(codes(replies).filter((code) => code === 0)).toHaveLength(STORE_PER_SECOND);
    const mall = await t.storeScope(demo.stores.mall);
    const mallTables = readData(
      await t.call(pathOf("queueList"), { ...mall, query: { state: 0, tableId: -1, mobile: "" } }),
      queueListReplySchema,
    ).tableList[0]?.id;
    expectEnvelope(await ticketAt(mall, mallTables ?? 0), 0);
  });

  it("counts every kind of action, and leaves the list open", async () => {
    const river = await t.storeScope(demo.stores.river);
    const first = await ticket(river);
    const id = (first.body.data as { id: number }).id;
    const calls = await Promise.all(
      Array.from({ length: 20 }, () => t.call(pathOf("queueNotice"), { ...river, body: { id } })),
    );
    expect(codes(calls).filter((code) => code === 0)).toHaveLength(PER_SECOND - 1);
    expect(await waiting(river)).toBe(1);
  });

  // A refused request changed nothing; only its own token's pace pays for it. Nor do its accepted ones
  // starve the others: one device at its full pace has no more than half of its store's.
  it.each([
    ["calls of an id that does not exist", () => ({ id: 999_999_999 })],
    ["malformed bodies", () => ({ id: "A001" })],
    ["calls of a waiting party", (id: number) => ({ id })],
  ])(
    "leaves the store's pace to the host while another device of the store floods %s",
    async (_case, body) => {
      const [flooder, host] = await Promise.all([
        t.storeScope(demo.stores.river),
        t.storeScope(demo.stores.river),
      ]);
      const party = (await ticket(flooder)).body.data as { id: number };
      t.clock.advance(1000);
      const flood = await Promise.all(
        Array.from({ length: 30 }, () => t.call(pathOf("queueNotice"), { ...flooder, body: body(party.id) })),
      );
      // Still held to its own pace.
      expect(codes(flood).filter((code) => code === Code.queueTooFast)).toHaveLength(30 - PER_SECOND);
      const tickets = await Promise.all(Array.from({ length: PER_SECOND }, () => ticket(host)));
      expect(codes(tickets)).toEqual(Array(PER_SECOND).fill(0));
      expect(await waiting(host)).toBe(PER_SECOND + 1);
    },
  );
});
