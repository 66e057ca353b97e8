import { afterEach, describe, expect, it } from "vitest";
import { Code } from "../../contract/reply-codes";
import type { Db } from "../db/storage";
import {
  demo,
  expectEnvelope,
  pathOf,
  type Reply,
  startTestServer,
  type TestServer,
} from "../testing/harness";

// A client that goes on after it has been refused is answered again and again: once the server knows the
// refusal holds until its window or lock is over, each further one must cost it nothing of the database.

const STRANGER = "127.0.0.2";
const LOCKED_NUMBER = "13900000000";

/** Counts the server's calls to its database from now on. */
function countCalls(db: Db): { readonly calls: number } {
  const counter = { calls: 0 };
  for (const method of ["get", "all", "run", "allTogether", "transaction"] as const) {
    const own = db[method].bind(db) as (...args: unknown[]) => unknown;
    Object.assign(db, {
      [method]: (...args: unknown[]) => {
        counter.calls++;
        return own(...args);
      },
    });
  }
  return counter;
}

interface Flood {
  readonly kind: string;
  /** The request the client sends, the nth time. */
  send(t: TestServer, n: number): Promise<Reply>;
  readonly code: Code;
  readonly message: string;
  /** How long the refusal holds. */
  readonly holds: number;
  /** A request of another client, or of this one that its refusal does not cover: answered as before. */
  other(t: TestServer): Promise<Reply>;
}

const wrongPassword = (t: TestServer, mobile: string) =>
  t.call(pathOf("loginPassword"), { from: STRANGER, body: { mobile, password: "a-guess" } });

const FIRST_NEW_NUMBER = 13_700_000_000;
let nextNumber = FIRST_NEW_NUMBER;
const floods: Flood[] = [
  {
    kind: "tickets of one device past its pace",
    send: async (t) => {
      flooder ??= await t.login();
      return t.call(pathOf("queueSubmit"), {
        token: flooder,
        brand: demo.brands.hunan,
        store: demo.stores.river,
        body: { diningNum: 2, mobile: "", tableId: demo.riverTables.small },
      });
    },
    code: Code.queueTooFast,
    message: "操作过于频繁，请稍后再试",
    holds: 1000,
    other: async (t) =>
      t.call(pathOf("queueSubmit"), {
        ...(await t.storeScope(demo.stores.river)),
        body: { diningNum: 2, mobile: "", tableId: demo.riverTables.small },
      }),
  },
  {
    kind: "captcha pictures of one address",
    send: (t) => t.call(pathOf("getCaptcha"), { from: STRANGER }),
    code: Code.tooManyRequests,
    message: "获取验证码过于频繁，请稍后再试",
    holds: 60_000,
    other: (t) => t.call(pathOf("getCaptcha")),
  },
  {
    kind: "wrong passwords of one number from one address",
    send: (t) => wrongPassword(t, LOCKED_NUMBER),
    code: Code.loginLocked,
    message: "登录失败次数过多，请15分钟后再试",
    holds: 15 * 60_000,
    other: (t) => wrongPassword(t, "13900000001"),
  },
  {
    kind: "SMS logins of one number from one address",
    send: (t) =>
      t.call(pathOf("loginMobile"), { from: STRANGER, body: { mobile: LOCKED_NUMBER, viCode: "000000" } }),
    code: Code.loginLocked,
    message: "登录失败次数过多，请15分钟后再试",
    holds: 15 * 60_000,
    other: (t) =>
      t.call(pathOf("loginPassword"), {
        from: STRANGER,
        body: { mobile: demo.mobile, password: demo.password },
      }),
  },
  {
    kind: "a new number each time from one address",
    send: (t) => wrongPassword(t, String(nextNumber++)),
    code: Code.loginLocked,
    message: "登录失败次数过多，请15分钟后再试",
    holds: 15 * 60_000,
    // A number the address has counted already goes on.
    other: (t) => wrongPassword(t, String(FIRST_NEW_NUMBER)),
  },
];
let flooder: string | undefined;

let t: TestServer | undefined;
afterEach(async () => {
  await t?.stop();
  t = undefined;
  flooder = undefined;
  nextNumber = FIRST_NEW_NUMBER;
});

/** Sends the flood's request until the server refuses it, on its own counts in the database. */
async function untilRefused(t: TestServer, flood: Flood): Promise<Reply> {
  for (let n = 0; n < 100; n++) {
    const reply = await flood.send(t, n);
    if (reply.status === 429) return reply;
  }
  throw new Error(`${flood.kind}: never refused`);
}

describe("a refusal that holds", () => {
  it.each(floods)("is answered again without the database: $kind", async (flood) => {
    t = await startTestServer({ queueActionsPerSecond: 10 });
    const first = await untilRefused(t, flood);
    expectEnvelope(first, flood.code, 429);
    expect(first.body.msg).toBe(flood.message);

    const counter = countCalls(t.server.database);
    const again: Reply[] = [];
    for (let i = 0; i < 5; i++) again.push(await flood.send(t, i));
    for (const reply of again) {
      expect(reply.status).toBe(first.status);
      expect(reply.body).toEqual(first.body);
    }
    expect(counter.calls).toBe(0);
  });

  it.each(floods)("refuses no one else, and ends with its window or lock: $kind", async (flood) => {
    t = await startTestServer({ queueActionsPerSecond: 10 });
    await untilRefused(t, flood);
    expect((await flood.send(t, 0)).status).toBe(429);
    const other = await flood.other(t);
    expect([other.status, other.body.code]).not.toEqual([429, flood.code]);
    t.clock.advance(flood.holds - 1);
    expect((await flood.send(t, 0)).status).toBe(429);
    t.clock.advance(1);
    expect((await flood.send(t, 0)).status).not.toBe(429);
  });

  it("still gives a device over its pace the kept answer of an action it repeats", async () => {
    const server = await startTestServer({ queueActionsPerSecond: 10 });
    t = server;
    const token = await server.login();
    const ticket = (key: string) =>
      server.call(pathOf("queueSubmit"), {
        token,
        brand: demo.brands.hunan,
        store: demo.stores.river,
        headers: { "idempotency-key": key },
        body: { diningNum: 2, mobile: "", tableId: demo.riverTables.small },
      });
    const first = await ticket("first-ticket-0001");
    expectEnvelope(first, 0);
    let refused = false;
    for (let n = 0; n < 100 && !refused; n++)
      refused = (await ticket(`flood-ticket-${String(n).padStart(4, "0")}`)).status === 429;
    expect(refused).toBe(true);
    // Its reply was lost: the same key asks again within the refused second, and is told its ticket.
    expect((await ticket("first-ticket-0001")).body).toEqual(first.body);
  });
});
