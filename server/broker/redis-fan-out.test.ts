import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestRedis, type TestRedis } from "../testing/redis";
import { QUIT, type RedisHop, redisHop } from "../testing/redis-hop";
import { redisFanOut } from "./redis-fan-out";
import { connectRedis } from "./redis-link";

let redis: TestRedis;
/**
 * Every hop opened is kept here, so the ones of a failed test are cut at the end as well.
 */
const hops: RedisHop[] = [];

beforeAll(async () => {
  redis = await startTestRedis();
}, 120_000);
afterAll(async () => {
  for (const hop of hops) hop.cut();
  // `redis` is still unset when its start failed, and the teardown runs all the same.
  await redis?.stop();
});

async function hop(hangUpOnQuit: boolean): Promise<RedisHop> {
  const opened = await redisHop(redis.url, { hangUpOnQuit });
  hops.push(opened);
  return opened;
}

/** Closes a fan-out through a hop, gathering every rejection left unhandled meanwhile. */
async function closeHearingUnhandled(hangUpOnQuit: boolean, emitDuringClose: boolean) {
  const link = await hop(hangUpOnQuit);
  // Both connections go through the one hop, so `link.sent` holds what either of them sent.
  const fanOut = redisFanOut(await connectRedis(link.url), await connectRedis(link.url));
  const unhandled: unknown[] = [];
  const hear = (reason: unknown) => unhandled.push(reason);
  // Listening starts before the close, since a rejection may come at any point while it runs.
  process.on("unhandledRejection", hear);
  try {
    const closed = new Promise<void>((resolve) => fanOut.close(() => resolve()));
    // Not awaiting the close first is the point: `fanOut.close` marks the fan-out closing before
    // it returns, so this event comes after the close has begun but before it is done.
    const late = emitDuringClose
      ? new Promise<Error | undefined>((resolve) => fanOut.emit({ topic: "late" }, resolve))
      : undefined;
    await closed;
    const lateAnswer = await late;
    // An unhandled rejection is told after the microtasks of its turn.
    await new Promise((resolve) => setImmediate(resolve));
    // Drops all that was sent before the first QUIT, and the QUITs themselves: "subscribe, QUIT,
    // QUIT" leaves an empty string, while a publish after either QUIT would remain.
    const afterQuit = link.sent.join("").split(QUIT).slice(1).join("");
    return { unhandled, lateAnswer: lateAnswer?.message, afterQuit };
  } finally {
    process.off("unhandledRejection", hear);
  }
}

describe("the event fan-out's close", () => {
  it.each([
    { when: "Redis answers both QUITs", hangUpOnQuit: false },
    { when: "a connection ends before its QUIT is answered", hangUpOnQuit: true },
  ])("ends both connections and leaves no rejection unheard when $when", async ({ hangUpOnQuit }) => {
    const { unhandled } = await closeHearingUnhandled(hangUpOnQuit, false);
    expect(unhandled).toEqual([]);
  });

  it("publishes nothing after its QUIT, answering a late event with an error", async () => {
    const { lateAnswer, afterQuit, unhandled } = await closeHearingUnhandled(false, true);
    expect({ lateAnswer, afterQuit, unhandled }).toEqual({
      lateAnswer: "the event fan-out is closed",
      afterQuit: "",
      unhandled: [],
    });
  });
});

describe("the event fan-out while Redis is away", () => {
  it("lets its connections try again, with nothing thrown, and closes while they wait to", async () => {
    const link = await hop(false);
    // A tuple rather than an array, so that it can be spread into the two parameters of
    // `redisFanOut`.
    const connections = [await connectRedis(link.url), await connectRedis(link.url)] as const;
    const fanOut = redisFanOut(...connections);
    const thrown: unknown[] = [];
    const hear = (error: unknown) => thrown.push(error);
    // An "error" event nobody listens to is thrown from within a socket's callback, where the
    // `try` below cannot catch it; only the process hears it.
    process.on("uncaughtException", hear);
    try {
      // Each refused attempt is followed by a wait before the next one; the close comes in that wait.
      const bothWaiting = new Promise<void>((resolve) => {
        // One connection may already be trying again when the other starts to wait, so both are
        // looked at after each "reconnecting" until they wait at once.
        const check = () => {
          if (connections.every((connection) => connection.status === "reconnecting")) resolve();
        };
        for (const connection of connections) connection.on("reconnecting", () => setImmediate(check));
      });
      // Cut only once the listeners are on, or the first "reconnecting" could be missed.
      link.cut();
      await bothWaiting;
      // Neither connection has a stream for its QUIT now, so each close rests on the next attempt
      // being refused and its connection then telling "end".
      await new Promise<void>((resolve) => fanOut.close(() => resolve()));
      expect({ thrown, statuses: connections.map((connection) => connection.status) }).toEqual({
        thrown: [],
        statuses: ["end", "end"],
      });
    } finally {
      process.off("uncaughtException", hear);
    }
  });
});
