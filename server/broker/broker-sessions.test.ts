import type { Client } from "aedes";
import type { Packet as AedesPacket } from "aedes-persistence";
import type { MqttClient } from "mqtt";
import * as v from "valibot";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { LiveEventType, storeTopic } from "../../contract/records/live";
import { queueListReplySchema } from "../../contract/records/queue";
import { defaultSettings } from "../kernel/server-settings";
import {
  appWill,
  leaveSessionBehind,
  loggedInDevice,
  logInDevice,
  storeKeyOf,
  type Transport,
  waitUntil,
} from "../testing/broker-fixture";
import {
  demo,
  expectEnvelope,
  pathOf,
  readData,
  type Scope,
  startTestServer,
  type TestServer,
} from "../testing/harness";
import { BrokerPersistence } from "./persistence";

// Devices keep a persistent session (clean session off) with a QoS 2 subscription, so every queue change
// must reach each of them exactly once, also when changes come in bursts and while a device is away.

const store = demo.stores.mall;
const brand = demo.brands.tea;
const topic = storeTopic(brand, store);

/** What the server publishes, as far as it tells one event from another. */
const eventSchema = v.object({ type: v.number(), id: v.optional(v.number()), count: v.optional(v.number()) });

let t: TestServer;
let scope: Required<Scope>;
let key: string;
let tableId: number;
const clients: MqttClient[] = [];

beforeAll(async () => {
  t = await startTestServer();
  scope = await t.storeScope(store);
  key = await storeKeyOf(t, store);
  tableId = (await waiting()).tableList[0]?.id ?? 0;
  // The demo's waiting parties go, so that the waiting list and a pass of all hold the test's tickets alone.
  expectEnvelope(await t.call(pathOf("queueClearAll"), { ...scope, body: {} }), 0);
});
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.endAsync(true)));
});
afterAll(() => t.stop());

/** Events by identity ("issued 12", "type 6 count 400") with the number of times each arrived. */
class Arrivals {
  readonly counts = new Map<string, number>();
  private waiting: { identity: string; resolve: () => void } | undefined;

  add(payload: Buffer): void {
    const event = v.parse(eventSchema, JSON.parse(payload.toString("utf8")));
    const identity =
      event.type === LiveEventType.issued ? `issued ${event.id}` : `type ${event.type} count ${event.count}`;
    this.counts.set(identity, (this.counts.get(identity) ?? 0) + 1);
    if (identity === this.waiting?.identity) this.waiting.resolve();
  }

  /** Resolves once the event has arrived. Events arrive in order, so all before it are in by then. */
  until(identity: string): Promise<void> {
    return new Promise((resolve) => {
      if (this.counts.has(identity)) resolve();
      else this.waiting = { identity, resolve };
    });
  }
}

/** A device with the app's session settings; its deliveries are counted from the first packet on. */
async function device(transport: Transport, clientId: string, arrivals: Arrivals): Promise<MqttClient> {
  const onMessage = (payload: Buffer) => arrivals.add(payload);
  const login = { store: { brandId: brand, storeId: store }, key, clientId, transport, onMessage };
  const client = await loggedInDevice(t.server.brokerPort, login, { keepalive: 35, will: appWill });
  clients.push(client);
  return client;
}

async function waiting() {
  const query = { state: 0, tableId: -1, mobile: "" };
  return readData(await t.call(pathOf("queueList"), { ...scope, query }), queueListReplySchema);
}

/** Issues `total` tickets, `burst` at a time, and returns the ids of the waiting parties. */
async function issueTickets(total: number, burst: number): Promise<number[]> {
  for (let issued = 0; issued < total; issued += burst) {
    const replies = await Promise.all(
      Array.from({ length: Math.min(burst, total - issued) }, () =>
        t.call(pathOf("queueSubmit"), { ...scope, body: { diningNum: 2, mobile: "", tableId } }),
      ),
    );
    for (const reply of replies) expectEnvelope(reply, 0);
  }
  const ids = (await waiting()).list.map((entry) => entry.id);
  expect(ids).toHaveLength(total);
  return ids;
}

/**
 * Passes every waiting party and returns the identity of its event, which comes after every earlier one
 * and says how many it passed. Unlike a clearing, it keeps the rows, so no later ticket reuses an id.
 */
async function passAll(expected: number): Promise<string> {
  expectEnvelope(await t.call(pathOf("queueOverAll"), { ...scope, body: {} }), 0);
  return `type ${LiveEventType.passedAll} count ${expected}`;
}

/** The identities that did not arrive exactly once. */
function faults(arrivals: Arrivals, expected: readonly string[]) {
  return {
    missing: expected.filter((identity) => !arrivals.counts.has(identity)),
    repeated: [...arrivals.counts].filter(([, count]) => count > 1).map(([identity]) => identity),
    unexpected: [...arrivals.counts.keys()].filter((identity) => !expected.includes(identity)),
  };
}

describe("persistent sessions", () => {
  it.each<Transport>(["tcp", "ws"])(
    "receive every event of bursts exactly once, online and after a time away, over %s",
    async (transport) => {
      const clientId = `bursts-${transport}`;
      const online = new Arrivals();
      const first = await device(transport, clientId, online);
      await first.subscribeAsync(topic, { qos: 2 });

      const issued = await issueTickets(400, 20);
      const passed = await passAll(issued.length);
      await online.until(passed);
      const expectedOnline = [...issued.map((id) => `issued ${id}`), passed];
      expect.soft(faults(online, expectedOnline)).toEqual({ missing: [], repeated: [], unexpected: [] });

      // Away: the session keeps the newest of what happens meanwhile (the app reloads its list on coming
      // back) and hands it over in one go on the next login, in order, so once the last of it is in,
      // anything else owed or sent again would be in too. The oldest of these 101 events is not kept.
      await first.endAsync();
      const queued = await issueTickets(100, 20);
      const passedLater = await passAll(queued.length);
      const later = new Arrivals();
      const second = await device(transport, clientId, later);
      await later.until(passedLater);
      await second.endAsync();
      const expectedLater = [...queued.map((id) => `issued ${id}`), passedLater].slice(
        -defaultSettings().maxEventsPerOfflineSession,
      );
      expect(faults(later, expectedLater)).toEqual({ missing: [], repeated: [], unexpected: [] });
    },
    20_000,
  );
});

/** The store's device under `clientId`, with the store's key. */
const deviceOf = (storeKey: string, clientId: string) => ({
  store: { brandId: brand, storeId: store },
  key: storeKey,
  clientId,
});

/** A device logging in with a kept session; its client is ended after the test. */
async function login(server: TestServer, storeKey: string, clientId: string) {
  const answer = await logInDevice(server.server.brokerPort, deviceOf(storeKey, clientId));
  clients.push(answer.client);
  return answer;
}

const visit = (server: TestServer, storeKey: string, clientId: string) =>
  leaveSessionBehind(server.server.brokerPort, deviceOf(storeKey, clientId));

/** Issues a ticket of the store on the server, whose event every device of the store is sent. */
async function issueOn(server: TestServer): Promise<void> {
  const own = await server.storeScope(store);
  const query = { state: 0, tableId: -1, mobile: "" };
  const tables = readData(await server.call(pathOf("queueList"), { ...own, query }), queueListReplySchema);
  const body = { diningNum: 2, mobile: "", tableId: tables.tableList[0]?.id ?? 0 };
  expectEnvelope(await server.call(pathOf("queueSubmit"), { ...own, body }), 0);
}

describe("kept sessions of a store", () => {
  it("past the store's cap give way, the longest away first, and a new device gets in with its events", async () => {
    const own = await startTestServer();
    try {
      const storeKey = await storeKeyOf(own, store);
      const cap = own.server.settings.maxSessionsPerStore;
      // Twice the cap of new identifiers, as anyone holding the store's key can send within a second.
      for (let i = 0; i < 2 * cap; i++) expect(await visit(own, storeKey, `filler-${i}`)).toBe(0);
      const received: Buffer[] = [];
      const tablet = await logInDevice(own.server.brokerPort, {
        ...deviceOf(storeKey, "new-tablet"),
        onMessage: (payload) => received.push(payload),
      });
      clients.push(tablet.client);
      expect(tablet.code).toBe(0);
      await tablet.client.subscribeAsync(topic, { qos: 2 });
      await issueOn(own);
      await waitUntil(() => received.length === 1, "the new tablet's event");
      // The latest of the store's devices kept their sessions; the first of them gave way.
      expect((await login(own, storeKey, `filler-${2 * cap - 1}`)).sessionPresent).toBe(true);
      expect((await login(own, storeKey, "filler-0")).sessionPresent).toBe(false);
    } finally {
      await own.stop();
    }
  });

  it("past the cap with every device connected, the one connected longest stops being kept, not its events", async () => {
    const own = await startTestServer({ maxSessionsPerStore: 2 });
    try {
      const storeKey = await storeKeyOf(own, store);
      const received: string[] = [];
      const connected = async (clientId: string) => {
        const answer = await logInDevice(own.server.brokerPort, {
          ...deviceOf(storeKey, clientId),
          onMessage: () => received.push(clientId),
        });
        clients.push(answer.client);
        if (answer.code === 0) await answer.client.subscribeAsync(topic, { qos: 2 });
        return answer;
      };
      const [first, second, third] = [
        await connected("first"),
        await connected("second"),
        await connected("third"),
      ];
      expect([first.code, second.code, third.code]).toEqual([0, 0, 0]);
      await issueOn(own);
      await waitUntil(() => received.length === 3, "the event on every connected device");
      expect(received.sort()).toEqual(["first", "second", "third"]);
      await Promise.all([first.client.endAsync(true), second.client.endAsync(true)]);
      // What it kept goes as it leaves: it comes back to a new session, the second to its own.
      expect((await login(own, storeKey, "second")).sessionPresent).toBe(true);
      expect((await login(own, storeKey, "first")).sessionPresent).toBe(false);
    } finally {
      await own.stop();
    }
  });

  it("are forgotten once their device has been away past the expiry", async () => {
    const offlineSessionExpiry = 300;
    const own = await startTestServer({ maxSessionsPerStore: 1, offlineSessionExpiry });
    try {
      const storeKey = await storeKeyOf(own, store);
      expect(await visit(own, storeKey, "away")).toBe(0);
      const soon = await login(own, storeKey, "away");
      expect(soon.sessionPresent).toBe(true);
      await soon.client.endAsync(true);

      await new Promise((resolve) => setTimeout(resolve, offlineSessionExpiry + 200));
      const late = await login(own, storeKey, "away");
      expect(late).toMatchObject({ code: 0, sessionPresent: false });
    } finally {
      await own.stop();
    }
  });
});

describe("a session's outgoing queue", () => {
  const tablet = { id: "tablet" } as Client;
  const message = (brokerCounter: number, messageId?: number): AedesPacket => ({
    cmd: "publish",
    topic,
    payload: Buffer.from("{}"),
    qos: 2,
    retain: false,
    dup: false,
    brokerId: "broker",
    brokerCounter,
    messageId,
  });
  // As the broker makes them from a PUBREC: the packet id alone.
  const release = (messageId: number) => ({ cmd: "pubrel", messageId }) as AedesPacket;
  const queued = async (persistence: BrokerPersistence) =>
    ((await persistence.outgoingStream(tablet).toArray()) as AedesPacket[]).map(
      (entry) => `${entry.cmd} ${entry.messageId}`,
    );

  it("releases both messages when their PUBRECs come together, and forgets each once complete", async () => {
    const persistence = new BrokerPersistence(100, () => false);
    for (const counter of [1, 2])
      await persistence.outgoingEnqueue({ clientId: tablet.id }, message(counter));
    await persistence.outgoingUpdate(tablet, message(1, 7));
    await persistence.outgoingUpdate(tablet, message(2, 8));

    const first = release(7);
    const second = release(8);
    await Promise.all([
      persistence.outgoingUpdate(tablet, first),
      persistence.outgoingUpdate(tablet, second),
    ]);
    // The PUBRELs on their way to the device keep their own packet ids.
    expect([first.messageId, second.messageId]).toEqual([7, 8]);
    expect(await queued(persistence)).toEqual(["pubrel 7", "pubrel 8"]);

    // A PUBREC that comes again finds its PUBREL and leaves the queue as it was.
    await persistence.outgoingUpdate(tablet, release(7));
    expect(await queued(persistence)).toEqual(["pubrel 7", "pubrel 8"]);

    await persistence.outgoingClearMessageId(tablet, release(8));
    expect(await queued(persistence)).toEqual(["pubrel 7"]);
    await persistence.outgoingClearMessageId(tablet, release(7));
    expect(await queued(persistence)).toEqual([]);
  });
});
