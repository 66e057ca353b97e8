import { createServer, get, type Server } from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { GuestView, TicketView } from "../../contract/guest-view";
import { systemClock } from "../kernel/clock";
import { openStream, type Stream } from "../testing/guest-stream";
import { GuestEvents, type StoreWatch } from "./guest-events";
import type { StoreViews } from "./guest-links";

const BRAND = 3;
const STORE = 7;
const waiting = (ahead: number): TicketView => ({
  state: "waiting",
  storeName: "滨江店",
  queueNum: "A012",
  tableName: "小桌",
  minNum: 1,
  maxNum: 2,
  ahead,
  waitMinutes: null,
});

/** Reads of the store's queue that the test answers one by one, in any order, with every ticket's view. */
function heldReads() {
  const pending: ((view: GuestView) => void)[] = [];
  return {
    tickets: {
      storeViews: () => new Promise<StoreViews>((resolve) => pending.push((view) => resolve(() => view))),
    },
    /** Answers the `index`th read made so far. */
    answer: (index: number, view: GuestView) => pending[index]?.(view),
    /** How many reads were made so far. */
    made: () => pending.length,
  };
}

/** A store watch that writes down what it is told. */
function recordedWatch() {
  const told: string[] = [];
  const watch: StoreWatch = {
    watch: (brandId, storeId) => told.push(`watch ${brandId}-${storeId}`),
    unwatch: (brandId, storeId) => told.push(`unwatch ${brandId}-${storeId}`),
  };
  return { told, watch };
}

let server: Server | undefined;
let events: GuestEvents | undefined;
const streams: Stream[] = [];
afterEach(async () => {
  for (const stream of streams.splice(0)) stream.close();
  await events?.closeAll();
  await new Promise((done) => server?.close(done));
});

/** A server on which "/<store>" opens a guest stream of that store of the brand, first showing `first`. */
async function guestServer(tickets: ConstructorParameters<typeof GuestEvents>[0], watch?: StoreWatch) {
  const own = new GuestEvents(
    tickets,
    systemClock,
    { keepAliveMs: 10 * 60_000, perLink: 8, perAddress: 64 },
    watch,
  );
  events = own;
  const arrived: (() => void)[] = [];
  const opened: (() => void)[] = [];
  server = createServer((request, response) => {
    const [, gone, store] = /^\/(gone\/)?(\d+)$/.exec(request.url ?? "") ?? [];
    const openStream = () => {
      own.open(
        `token-${store}`,
        {
          entryId: 1,
          tableTypeId: 1,
          queueNum: "A012",
          createdAt: Date.now(),
          brandId: BRAND,
          storeId: Number(store),
          view: waiting(2),
        },
        response,
        "127.0.0.1",
      );
      opened.shift()?.();
    };
    // "/gone/<store>" opens the stream only once the guest has left, as when the link's lookup outlasts
    // the guest's patience.
    if (!gone) return openStream();
    response.once("close", openStream);
    arrived.shift()?.();
  });
  await new Promise<void>((listening) => server?.listen(0, "127.0.0.1", listening));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    events: own,
    /** Asks for a stream of the store and leaves before it opens; resolves once it was opened. */
    leave: (storeId: number) =>
      new Promise<void>((done) => {
        opened.push(done);
        const request = get(`http://127.0.0.1:${port}/gone/${storeId}`);
        request.on("error", () => {});
        arrived.push(() => request.destroy());
      }),
    open: async (storeId: number) => {
      const stream = await openStream(`http://127.0.0.1:${port}/${storeId}`);
      streams.push(stream);
      expect(await stream.next()).toMatchObject({ ahead: 2 });
      return stream;
    },
  };
}

describe("a guest's stream told of changes in quick succession", () => {
  it("reads once more after the read that was out, and sends the views in the order read", async () => {
    const reads = heldReads();
    const { events, open } = await guestServer(reads.tickets);
    const stream = await open(STORE);
    events.storeChanged(STORE);
    events.storeChanged(STORE);
    events.storeChanged(STORE);
    // The changes that came while the first read was out take one read more, once it is back.
    expect(reads.made()).toBe(1);
    reads.answer(0, waiting(1));
    expect(await stream.next()).toMatchObject({ ahead: 1 });
    await vi.waitFor(() => expect(reads.made()).toBe(2));
    reads.answer(1, { ...waiting(0), state: "called" });
    expect(await stream.next()).toMatchObject({ state: "called" });
    expect(reads.made()).toBe(2);
  });
});

describe("the stores whose changes elsewhere are heard", () => {
  it("are those with an open stream here, from the first to the last", async () => {
    const { told, watch } = recordedWatch();
    const { events, open } = await guestServer(heldReads().tickets, watch);
    const first = await open(STORE);
    const second = await open(STORE);
    await open(8);
    expect(told).toEqual([`watch ${BRAND}-${STORE}`, `watch ${BRAND}-8`]);
    first.close();
    second.close();
    await vi.waitFor(() => expect(told).toContain(`unwatch ${BRAND}-${STORE}`));
    await events.closeAll();
    expect(told).toEqual([
      `watch ${BRAND}-${STORE}`,
      `watch ${BRAND}-8`,
      `unwatch ${BRAND}-${STORE}`,
      `unwatch ${BRAND}-8`,
    ]);
  });

  it("leave out a stream whose guest left before it opened", async () => {
    const { told, watch } = recordedWatch();
    const { leave, open } = await guestServer(heldReads().tickets, watch);
    await leave(STORE);
    await open(8);
    expect(told).toEqual([`watch ${BRAND}-8`]);
  });
});
