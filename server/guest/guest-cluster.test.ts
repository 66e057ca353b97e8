import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { EndpointName } from "../../contract/endpoints";
import type { GuestView } from "../../contract/guest-view";
import { storeTopic } from "../../contract/records/live";
import {
  encodeTicketRequest,
  queueListReplySchema,
  type TicketReply,
  ticketReplySchema,
} from "../../contract/records/queue";
import { openStream, type Stream } from "../testing/guest-stream";
import {
  demo,
  expectEnvelope,
  pathOf,
  readData,
  type Scope,
  startTestServer,
  type TestServer,
} from "../testing/harness";
import { startTestRedis, type TestRedis } from "../testing/redis";

// Two server processes of one deployment, sharing the database and Redis: a guest's stream open on one
// is sent a change made through the other as it happens, not at its next reread.

/** Far longer than any wait here: a view that arrives was sent for the change, not read again at a beat. */
const NO_BEAT = 10 * 60_000;
/** What "at once" is given: a broker hop through Redis and one read of the view take milliseconds. */
const AT_ONCE_MS = 5000;

let redis: TestRedis;
const servers: TestServer[] = [];
const scopes: Required<Scope>[] = [];
const streams: Stream[] = [];

beforeAll(async () => {
  redis = await startTestRedis();
  const first = await startTestServer({ redis: redis.url, guestKeepAlive: NO_BEAT });
  servers.push(first, await startTestServer({ redis: redis.url, guestKeepAlive: NO_BEAT }, first));
  for (const server of servers) scopes.push(await server.storeScope(demo.stores.river));
}, 60_000);
afterAll(async () => {
  for (const stream of streams) stream.close();
  for (const server of servers) await server.stop();
  await redis?.stop();
});

const through = (index: number) => {
  const server = servers[index];
  const scope = scopes[index];
  if (!server || !scope) throw new Error(`no server ${index}`);
  return {
    call: (path: EndpointName, body: object) => server.call(pathOf(path), { ...scope, body }),
    list: (query: object) => server.call(pathOf("queueList"), { ...scope, query: { ...query } }),
    url: server.server.url,
    scope,
  };
};

/** Issues a ticket of the store's first table type through the process. */
async function issueThrough(index: number): Promise<TicketReply> {
  const desk = through(index);
  const tables = readData(await desk.list({ state: 0, tableId: -1, mobile: "" }), queueListReplySchema);
  const tableId = tables.tableList[0]?.id ?? 0;
  return readData(
    await desk.call("queueSubmit", encodeTicketRequest({ diningNum: 2, mobile: "", tableId })),
    ticketReplySchema,
  );
}

/** The guest link's event stream, opened on the process. */
async function follow(ticket: TicketReply, index: number): Promise<Stream> {
  const token = ticket.guestUrl?.split("/guest/")[1] ?? "";
  const stream = await openStream(`${through(index).url}/guest/${token}/events`);
  streams.push(stream);
  return stream;
}

/** The stream's next view, or a failure once it has not come at once. */
function nextAtOnce(stream: Stream): Promise<GuestView | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no view within ${AT_ONCE_MS} ms`)), AT_ONCE_MS);
  });
  return Promise.race([stream.next(), late]).finally(() => clearTimeout(timer));
}

describe("a guest's stream on one process", () => {
  it.each([
    { opened: 0, changed: 1, on: "the first", through: "the second" },
    { opened: 1, changed: 0, on: "the second", through: "the first" },
  ])(
    "hears at once of a change made through the other (stream on $on, change through $through)",
    async ({ opened, changed }) => {
      const desk = through(changed);
      await desk.call("queueClearAll", {});
      const first = await issueThrough(changed);
      const ticket = await issueThrough(changed);
      const stream = await follow(ticket, opened);
      expect(await stream.next()).toMatchObject({ state: "waiting", ahead: 1 });

      expectEnvelope(await desk.call("queueDining", { id: first.id }), 0);
      expect(await nextAtOnce(stream)).toMatchObject({ state: "waiting", ahead: 0 });
      expectEnvelope(await desk.call("queueNotice", { id: ticket.id }), 0);
      expect(await nextAtOnce(stream)).toMatchObject({ state: "called", queueNum: ticket.queueNum });
      expectEnvelope(await desk.call("queueDining", { id: ticket.id }), 0);
      expect(await nextAtOnce(stream)).toMatchObject({ state: "seated", queueNum: ticket.queueNum });
    },
  );
});

describe("a store's events on Redis", () => {
  it("reach a process while a guest's stream of the store is open there, and no longer", async () => {
    for (const stream of streams.splice(0)) stream.close();
    const { scope } = through(0);
    const topic = storeTopic(Number(scope.brand), Number(scope.store));
    const listeners = async () => {
      const [, count] = (await redis.client.pubsub("NUMSUB", topic)) as [string, number];
      return count;
    };
    await vi.waitFor(async () => expect(await listeners()).toBe(0), { timeout: AT_ONCE_MS });
    const stream = await follow(await issueThrough(1), 0);
    await vi.waitFor(async () => expect(await listeners()).toBe(1), { timeout: AT_ONCE_MS });
    stream.close();
    await vi.waitFor(async () => expect(await listeners()).toBe(0), { timeout: AT_ONCE_MS });
  });
});
