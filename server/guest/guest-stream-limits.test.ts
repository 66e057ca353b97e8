import { afterEach, describe, expect, it, vi } from "vitest";
import {
  encodeTicketRequest,
  queueListReplySchema,
  type TicketReply,
  ticketReplySchema,
} from "../../contract/records/queue";
import { Code } from "../../contract/reply-codes";
import type { ServerSettings } from "../kernel/server-settings";
import { openStream, type Stream, type StreamFrom } from "../testing/guest-stream";
import { demo, expectEnvelope, pathOf, readData, startTestServer, type TestServer } from "../testing/harness";

// What open guest streams cost the database: a store's streams share each read of its queue, and how many
// streams a link or a client address may hold open is capped, behind the balancer too.

const BALANCER = "127.0.0.5";

let t: TestServer | undefined;
const streams: Stream[] = [];
afterEach(async () => {
  for (const stream of streams.splice(0)) stream.close();
  await t?.stop();
  t = undefined;
});

/** A server of its own, the river store's queue, and a count of the guest views it reads. */
async function guestServer(settings: Partial<ServerSettings> = {}) {
  const own = await startTestServer(settings);
  t = own;
  const scope = await own.storeScope(demo.stores.river);
  const tables = readData(
    await own.call(pathOf("queueList"), { ...scope, query: { state: 0, tableId: -1, mobile: "" } }),
    queueListReplySchema,
  );
  const tableId = tables.tableList[0]?.id ?? 0;
  // Every statement or batch of reads sent to the database is one round trip.
  const db = own.server.database;
  const spies = (["get", "all", "run", "allTogether", "transaction"] as const).map((method) =>
    vi.spyOn(db, method),
  );
  const roundTrips = () => spies.reduce((sum, spy) => sum + spy.mock.calls.length, 0);
  return {
    issue: async () =>
      readData(
        await own.call(pathOf("queueSubmit"), {
          ...scope,
          body: encodeTicketRequest({ diningNum: 2, mobile: "", tableId }),
        }),
        ticketReplySchema,
      ),
    seat: async (ticket: TicketReply) =>
      expectEnvelope(await own.call(pathOf("queueDining"), { ...scope, body: { id: ticket.id } }), 0),
    roundTrips,
  };
}

async function follow(ticket: TicketReply, from: StreamFrom = {}): Promise<Stream> {
  const stream = await openStream(`${ticket.guestUrl}/events`, from);
  streams.push(stream);
  return stream;
}

describe("a store's open guest streams", () => {
  it.each([
    { links: 1, each: 1 },
    { links: 1, each: 6 },
    { links: 4, each: 2 },
  ])(
    "cost one read of the store's queue at each change ($links links, $each streams each)",
    async ({ links, each }) => {
      const guest = await guestServer();
      const [alone, first] = [await guest.issue(), await guest.issue()];
      // What a change costs with no stream open, to be compared with the same change with streams.
      let before = guest.roundTrips();
      await guest.seat(alone);
      const unwatched = guest.roundTrips() - before;

      const followed: Stream[][] = [];
      for (let link = 0; link < links; link++) {
        const ticket = await guest.issue();
        const own: Stream[] = [];
        for (let i = 0; i < each; i++) own.push(await follow(ticket));
        followed.push(own);
      }
      // The demo's parties wait in front of them all.
      const [head] = followed[0] ?? [];
      const base = head && (await head.next());
      const inFront = base?.state === "waiting" ? base.ahead : -1;
      for (const [place, own] of followed.entries())
        for (const stream of own.slice(place === 0 ? 1 : 0))
          expect(await stream.next()).toMatchObject({ ahead: inFront + place });
      before = guest.roundTrips();
      await guest.seat(first);
      // Each stream is sent its own ticket's new place, worked out from the one read.
      for (const [place, own] of followed.entries())
        for (const stream of own) expect(await stream.next()).toMatchObject({ ahead: inFront + place - 1 });
      expect(guest.roundTrips() - before - unwatched).toBe(1);
    },
  );

  it("read nothing at the keep-alive beats", async () => {
    const guest = await guestServer({ guestKeepAlive: 100 });
    const ticket = await guest.issue();
    const followed: Stream[] = [];
    for (let i = 0; i < 6; i++) followed.push(await follow(ticket));
    for (const stream of followed) await stream.next();
    const beats = (stream: Stream | undefined) => stream?.raw().match(/^: keep-alive$/gm)?.length ?? 0;
    const before = guest.roundTrips();
    await expect.poll(() => beats(followed[5]), { timeout: 10_000 }).toBeGreaterThanOrEqual(5);
    expect(guest.roundTrips() - before).toBe(0);
    for (const stream of followed) expect(beats(stream)).toBeGreaterThanOrEqual(5);
  });
});

describe("the streams one link or one client may hold open", () => {
  const refused = async (stream: Stream) => {
    // An open stream would never end.
    if (stream.status !== 429) return { status: stream.status };
    await stream.ended;
    return { status: stream.status, code: (JSON.parse(stream.body()) as { code: unknown }).code };
  };
  const full = { status: 429, code: Code.guestStreamsFull };

  it("are capped per link and per client address, the client being the one the balancer names", async () => {
    const guest = await guestServer({
      trustProxy: BALANCER,
      guestStreamsPerLink: 2,
      guestStreamsPerAddress: 3,
    });
    const [one, two] = [await guest.issue(), await guest.issue()];
    const client = (address: string): StreamFrom => ({
      from: BALANCER,
      headers: { "x-forwarded-for": address },
    });

    const first = await follow(one, client("10.0.0.1"));
    await follow(one, client("10.0.0.1"));
    expect(await refused(await follow(one, client("10.0.0.1")))).toEqual(full);
    expect(await refused(await follow(one, client("10.0.0.2")))).toEqual(full);
    expect((await follow(two, client("10.0.0.1"))).status).toBe(200);
    expect(await refused(await follow(two, client("10.0.0.1")))).toEqual(full);
    // Another guest behind the same balancer has streams of its own.
    expect((await follow(two, client("10.0.0.2"))).status).toBe(200);

    first.close();
    await vi.waitFor(async () => {
      const again = await follow(one, client("10.0.0.1"));
      expect(again.status).toBe(200);
    });
  });
});
