// @vitest-environment node
import { createServer, type Server } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { openStream, type Stream } from "../testing/guest-stream";
import { GuestEvents } from "./guest-events";
import type { GuestView, TicketView } from "./guest-view";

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

/** Reads of the ticket's view that the test answers one by one, in any order. */
function heldReads() {
  const pending: ((view: GuestView) => void)[] = [];
  return {
    tickets: {
      find: () =>
        new Promise<{ storeId: number; view: GuestView }>((resolve) =>
          pending.push((view) => resolve({ storeId: STORE, view })),
        ),
    },
    /** Answers the `index`th read made so far. */
    answer: (index: number, view: GuestView) => pending[index]?.(view),
  };
}

let server: Server | undefined;
let stream: Stream | undefined;
let events: GuestEvents | undefined;
afterEach(async () => {
  stream?.close();
  await events?.closeAll();
  await new Promise((done) => server?.close(done));
});

/** A server whose one route opens a guest stream of the store, starting from `first`. */
async function streamOf(tickets: ConstructorParameters<typeof GuestEvents>[0], first: GuestView) {
  const own = new GuestEvents(tickets, 10 * 60_000);
  events = own;
  server = createServer((_request, response) => own.open("token", { storeId: STORE, view: first }, response));
  await new Promise<void>((listening) => server?.listen(0, "127.0.0.1", listening));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  stream = await openStream(`http://127.0.0.1:${port}/`);
  return { own, stream };
}

describe("a guest's stream told of changes in quick succession", () => {
  it("never sends a view read before the one it sent last", async () => {
    const reads = heldReads();
    const { own, stream } = await streamOf(reads.tickets, waiting(2));
    expect(await stream.next()).toMatchObject({ ahead: 2 });
    own.storeChanged(STORE);
    own.storeChanged(STORE);
    // The later read comes back first; the earlier one, older, comes back after it.
    reads.answer(1, waiting(0));
    expect(await stream.next()).toMatchObject({ ahead: 0 });
    reads.answer(0, waiting(1));
    own.storeChanged(STORE);
    reads.answer(2, { ...waiting(0), state: "called" });
    expect(await stream.next()).toMatchObject({ state: "called" });
  });
});
