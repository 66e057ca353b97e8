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

// What one guest link costs the database: its streams share each read of its view, and how many streams
// a link or a client address may hold open is capped, behind the balancer too.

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
  // Every view begins with the link's row: one such statement is one read of a view.
  const get = vi.spyOn(own.server.database, "get");
  const viewReads = () => get.mock.calls.filter(([sql]) => sql.includes("FROM guest_links l")).length;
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
    viewReads,
  };
}

async function follow(ticket: TicketReply, from: StreamFrom = {}): Promise<Stream> {
  const stream = await openStream(`${ticket.guestUrl}/events`, from);
  streams.push(stream);
  return stream;
}

describe("a guest link's open streams", () => {
  it.each([
    { links: 1, each: 6 },
    { links: 3, each: 2 },
  ])(
    "share one read of the view per link at each change ($links links, $each streams each)",
    async ({ links, each }) => {
      const guest = await guestServer();
      const first = await guest.issue();
      const followed: Stream[] = [];
      for (let link = 0; link < links; link++) {
        const ticket = await guest.issue();
        for (let i = 0; i < each; i++) followed.push(await follow(ticket));
      }
      for (const stream of followed) expect(await stream.next()).toMatchObject({ state: "waiting" });
      const before = guest.viewReads();
      await guest.seat(first);
      // Each stream is sent its ticket's new place: the party seated was ahead of every one.
      for (const stream of followed) expect(await stream.next()).toMatchObject({ state: "waiting" });
      expect(guest.viewReads() - before).toBe(links);
    },
  );

  it("are read once per link at each keep-alive beat, not once per stream", async () => {
    const guest = await guestServer({ guestKeepAlive: 100 });
    const ticket = await guest.issue();
    const followed: Stream[] = [];
    for (let i = 0; i < 6; i++) followed.push(await follow(ticket));
    for (const stream of followed) await stream.next();
    const beats = () => followed[0]?.raw().match(/^: keep-alive$/gm)?.length ?? 0;
    const [readsBefore, beatsBefore] = [guest.viewReads(), beats()];
    await expect.poll(beats, { timeout: 10_000 }).toBeGreaterThanOrEqual(beatsBefore + 5);
    // A beat may have begun its read just as the comments were counted.
    expect(guest.viewReads() - readsBefore).toBeLessThanOrEqual(beats() - beatsBefore + 1);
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
