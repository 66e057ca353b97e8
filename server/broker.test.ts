import mqtt, { type MqttClient } from "mqtt";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { decode } from "../src/api/decoding";
import {
  brokerUserName,
  deviceWill,
  LiveEventType,
  liveMessageSchema,
  mqttKeySchema,
  storeTopic,
} from "../src/api/records/live";
import { demo, readData, type Scope, startTestServer, type TestServer } from "./testing/harness";

let t: TestServer;
const keys = new Map<number, string>();
const scopes = new Map<number, Required<Scope>>();
/**
 * Clients that `connect` got in, waiting to be ended after the current test. A client opened in
 * another way must be ended by its own test.
 */
const clients: MqttClient[] = [];

beforeAll(async () => {
  t = await startTestServer();
  // Each store has its own scope and its own key, and a login pairs the key with the brand and
  // store in the user name. That is why both maps are filled per store, before any test reads
  // them.
  for (const store of [demo.stores.people, demo.stores.river, demo.stores.mall]) {
    const scope = await t.storeScope(store);
    scopes.set(store, scope);
    keys.set(
      store,
      readData(await t.call("/api/store/v1/store/get-mqtt-key", scope), mqttKeySchema).accessToken,
    );
  }
});
afterEach(async () => {
  // `splice(0)` empties the shared array while handing its clients over, so no client is ended
  // twice. The forced end does not wait for messages in flight, which matters for connections the
  // broker has already cut.
  await Promise.all(clients.splice(0).map((client) => client.endAsync(true)));
});
afterAll(() => t.stop());

const brandOf = (store: number) => (store === demo.stores.mall ? demo.brands.tea : demo.brands.hunan);

type Transport = "tcp" | "ws";
/**
 * A function rather than a constant, because the port is known only once `beforeAll` has started
 * the server.
 */
const address = (transport: Transport) =>
  transport === "tcp"
    ? `mqtt://127.0.0.1:${t.server.brokerPort}`
    : `ws://127.0.0.1:${t.server.brokerPort}/mqtt`;

/**
 * Logs in as a device of `store` and rejects when the broker refuses. Each option replaces one
 * part of a valid login, so a test can get a single thing wrong and leave the rest right.
 */
async function connect(
  store: number,
  options: {
    transport?: Transport;
    username?: string;
    password?: string;
    clientId?: string;
    will?: mqtt.IClientOptions["will"];
  } = {},
): Promise<MqttClient> {
  // With `clean: false` the broker keeps the session after the client is gone, so the random
  // client id stops one test from inheriting another's subscriptions. Tests about taking over an
  // identifier pass their own. With `reconnectPeriod: 0` a dropped connection stays down, so
  // checks on `connected` don't race a new login.
  const client = await mqtt.connectAsync(address(options.transport ?? "tcp"), {
    protocolVersion: 4,
    username: options.username ?? brokerUserName(brandOf(store), store),
    password: options.password ?? keys.get(store),
    clientId: options.clientId ?? `test-${Math.random().toString(16).slice(2)}`,
    clean: false,
    keepalive: 35,
    reconnectPeriod: 0,
    // The settings of the app's own live channel, will included.
    will: options.will ?? { ...deviceWill, payload: Buffer.from(deviceWill.payload) },
  });
  clients.push(client);
  return client;
}

const topicOf = (store: number) => storeTopic(brandOf(store), store);

/** Collects the store's events; `next` resolves with the events once `count` have arrived. */
async function listen(store: number, transport: Transport = "tcp") {
  const client = await connect(store, { transport });
  await client.subscribeAsync(topicOf(store), { qos: 2 });
  const events: { topic: string; message: unknown }[] = [];
  let waiting: { count: number; resolve: () => void } | undefined;
  client.on("message", (topic, payload) => {
    // A message that does not fit the schema is stored as its problem instead of throwing inside
    // the event handler, so it still counts as an arrival and fails the test's comparison.
    const parsed = decode(liveMessageSchema, JSON.parse(payload.toString("utf8")));
    events.push({ topic, message: parsed.ok ? parsed.value : parsed.problem });
    if (waiting && events.length >= waiting.count) waiting.resolve();
  });
  return {
    events,
    // `count` is the total since `listen` was called, not the number still to come. There is room
    // for one waiter: a second call made before the first has resolved would replace it, and the
    // first would never resolve.
    until: (count: number) =>
      new Promise<void>((resolve) => {
        if (events.length >= count) resolve();
        else waiting = { count, resolve };
      }),
  };
}

describe("broker login", () => {
  it.each<Transport>(["tcp", "ws"])("lets a store's device in with its key over %s", async (transport) => {
    const client = await connect(demo.stores.people, { transport });
    expect(client.connected).toBe(true);
  });

  // The options are wrapped in functions because this table is built when the tests are collected,
  // before `beforeAll` has filled `keys`. Read directly, the other store's key would be undefined.
  it.each<[string, () => Parameters<typeof connect>[1]]>([
    ["a wrong key", () => ({ password: "wrong" })],
    ["no password", () => ({ password: "" })],
    ["another store's key", () => ({ password: keys.get(demo.stores.river) })],
    [
      "the key under another store's name",
      () => ({ username: brokerUserName(demo.brands.hunan, demo.stores.river) }),
    ],
    [
      "the store under another brand",
      () => ({ username: brokerUserName(demo.brands.tea, demo.stores.people) }),
    ],
    ["a user name of another form", () => ({ username: "admin" })],
    ["the key over WebSocket under a wrong name", () => ({ transport: "ws", username: "zul-1-x" })],
  ])("refuses %s", async (_name, options) => {
    await expect(connect(demo.stores.people, options())).rejects.toThrow(/Bad username or password/);
  });

  it("drops a connection that is neither MQTT nor WebSocket", async () => {
    const { connect: open } = await import("node:net");
    const socket = open(t.server.brokerPort, "127.0.0.1");
    socket.on("connect", () => socket.write("hello\r\n"));
    await new Promise<void>((resolve) => socket.on("close", () => resolve()));
  });
});

describe("topics", () => {
  it.each([
    ["its own store's topic", 2, () => topicOf(demo.stores.people)],
    ["another store's topic", 128, () => topicOf(demo.stores.river)],
    ["every topic", 128, () => "#"],
    ["every topic of one level, which all store topics are", 128, () => "+"],
    ["the will topic", 128, () => "willTopic"],
  ])("a device may subscribe to %s: granted %i", async (_name, granted, topic) => {
    const client = await connect(demo.stores.people);
    // The client resolves for a granted subscription and rejects for a refused one. Both branches
    // are turned into a list of codes, so one comparison covers the granted QoS 2 and the refusal
    // 128.
    const answer = await client.subscribeAsync(topic(), { qos: 2 }).then(
      (grants) => grants.map((grant) => grant.qos),
      (error: { packet?: { granted?: number[] } }) => error.packet?.granted,
    );
    expect(answer).toEqual([granted]);
  });

  it("disconnects a device that publishes, and nobody receives its message", async () => {
    const store = demo.stores.people;
    const listener = await listen(store);
    const speaker = await connect(store);
    const closed = new Promise<void>((resolve) => speaker.once("close", () => resolve()));
    speaker.publish(topicOf(store), JSON.stringify({ type: 1, nowQueue: "Z999" }), { qos: 1 });
    await closed;
    // The next real event arrives first and alone: the device's message went nowhere.
    await t.call("/api/application/v1/queue/assistantNotice", { ...scopes.get(store), body: { id: 1 } });
    await listener.until(1);
    expect(listener.events.map((event) => (event.message as { nowQueue?: string }).nowQueue)).toEqual([
      "A001",
    ]);
  });

  it("does not deliver a will aimed at a store's topic", async () => {
    const store = demo.stores.people;
    const listener = await listen(store);
    const leaver = await connect(store, {
      will: {
        topic: topicOf(store),
        payload: Buffer.from('{"type":1,"nowQueue":"W1"}'),
        qos: 1,
        retain: false,
      },
    });
    // The stream is destroyed rather than the client ended, because a proper DISCONNECT makes a
    // broker discard the will. Only an abrupt loss puts the will up for delivery.
    (leaver.stream as { destroy(): void }).destroy();
    await new Promise<void>((resolve) => leaver.once("close", () => resolve()));
    await t.call("/api/application/v1/queue/assistantNotice", { ...scopes.get(store), body: { id: 1 } });
    await listener.until(1);
    expect(listener.events.map((event) => (event.message as { nowQueue?: string }).nowQueue)).toEqual([
      "A001",
    ]);
  });

  it("keeps a device's old store out of its session when it logs in for another store", async () => {
    const clientId = "same-device";
    const first = await connect(demo.stores.people, { clientId });
    await first.subscribeAsync(topicOf(demo.stores.people), { qos: 2 });
    // An unforced end sends a DISCONNECT, and the session stays behind with its subscription to
    // the first store's topic.
    await first.endAsync();
    // Queued for the offline session while it still belongs to the first store.
    await t.call("/api/application/v1/queue/assistantNotice", {
      ...scopes.get(demo.stores.people),
      body: { id: 1 },
    });

    const moved = await connect(demo.stores.river, { clientId });
    const received: string[] = [];
    moved.on("message", (topic) => received.push(topic));
    await moved.subscribeAsync(topicOf(demo.stores.river), { qos: 2 });
    const arrived = new Promise<void>((resolve) => moved.once("message", () => resolve()));
    // Passing all makes an event only while somebody waits, so this step relies on the river store
    // still having waiting parties. An event kept from the first store would appear in `received`
    // beside this one and break the exact comparison.
    await t.call("/api/application/v1/queue/assistantOverAll", {
      ...scopes.get(demo.stores.river),
      body: {},
    });
    await arrived;
    expect(received).toEqual([topicOf(demo.stores.river)]);
  });
});

describe("live events", () => {
  it.each<Transport>(["tcp", "ws"])(
    "publishes one event per queue change on the store's topic, over %s",
    async (transport) => {
      const store = demo.stores.mall;
      const scope = scopes.get(store) ?? {};
      const mine = await listen(store, transport);
      const other = await listen(demo.stores.river);
      const Q = "/api/application/v1/queue/";
      const post = (path: string, body: object, at: Scope = scope) => t.call(`${Q}${path}`, { ...at, body });
      const waiting = async () => {
        const reply = await t.call(`${Q}assistantList`, {
          ...scope,
          query: { state: 0, tableId: -1, mobile: "" },
        });
        return reply.body.data as { list: { id: number; queueNum: string }[]; tableList: { id: number }[] };
      };

      const tableId = (await waiting()).tableList[0]?.id;
      await post("assistantSubmit", { diningNum: 2, mobile: "", tableId });
      const entry = (await waiting()).list[0];
      const id = entry?.id ?? 0;
      await post("assistantNotice", { id });
      await post("assistantOver", { id });
      await post("assistantPostpone", { id, num: 1 });
      await post("assistantDining", { id });
      await post("assistantDining", { id }); // refused: no change, no event
      await post("assistantOverAll", {}); // nobody waits: no change, no event
      await post("assistantSubmit", { diningNum: 1, mobile: "", tableId });
      await post("assistantOverAll", {});
      await post("assistantClearAll", {});
      await post(
        "assistantSubmit",
        { diningNum: 2, mobile: "", tableId: demo.tables.small + 3 },
        scopes.get(demo.stores.river),
      );

      // Events arrive in order, so once the last one is in, any extra one would be among them.
      await mine.until(8);
      await other.until(1);
      expect(mine.events.map((event) => (event.message as { type: number }).type)).toEqual([
        LiveEventType.issued,
        LiveEventType.called,
        LiveEventType.passed,
        LiveEventType.postponed,
        LiveEventType.seated,
        LiveEventType.issued,
        LiveEventType.passedAll,
        LiveEventType.clearedAll,
      ]);
      expect(mine.events.every((event) => event.topic === topicOf(store))).toBe(true);
      expect(mine.events[1]?.message).toEqual({ type: LiveEventType.called, nowQueue: entry?.queueNum });
      expect(other.events.map((event) => event.topic)).toEqual([topicOf(demo.stores.river)]);
    },
  );
});
