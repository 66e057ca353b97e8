import { connect as openSocket, type Socket } from "node:net";
import type { IClientOptions, MqttClient } from "mqtt";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { decode } from "../../contract/decoding";
import type { EndpointName } from "../../contract/endpoints";
import { brokerUserName, LiveEventType, liveMessageSchema, storeTopic } from "../../contract/records/live";
import {
  appWill,
  loggedInDevice,
  logInDevice,
  storeKeyOf,
  type TestDevice,
  type Transport,
} from "../testing/broker-fixture";
import { demo, pathOf, type Scope, startTestServer, type TestServer } from "../testing/harness";
import { MAX_WEBSOCKET_MESSAGE_BYTES } from "./device-listener";
import { MAX_PACKET_BYTES } from "./packet-size-guard";

let t: TestServer;
const keys = new Map<number, string>();
const scopes = new Map<number, Required<Scope>>();
const clients: MqttClient[] = [];

beforeAll(async () => {
  t = await startTestServer();
  for (const store of [demo.stores.people, demo.stores.river, demo.stores.mall]) {
    scopes.set(store, await t.storeScope(store));
    keys.set(store, await storeKeyOf(t, store));
  }
});
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.endAsync(true)));
});
afterAll(() => t.stop());

const brandOf = (store: number) => (store === demo.stores.mall ? demo.brands.tea : demo.brands.hunan);

interface Connection {
  transport?: Transport;
  username?: string;
  password?: string;
  clientId?: string;
  will?: IClientOptions["will"];
}

/** A device of the store with the settings of the app's own live channel, will included. */
function deviceOf(store: number, options: Connection): [TestDevice, IClientOptions] {
  const device = {
    store: { brandId: brandOf(store), storeId: store },
    key: keys.get(store) ?? "",
    clientId: options.clientId ?? `test-${Math.random().toString(16).slice(2)}`,
    transport: options.transport ?? "tcp",
  };
  const settings: IClientOptions = { keepalive: 35, will: options.will ?? appWill };
  if (options.username !== undefined) settings.username = options.username;
  if (options.password !== undefined) settings.password = options.password;
  return [device, settings];
}

/** The broker's answer to a login of the store's device. */
async function logIn(store: number, options: Connection = {}) {
  const login = await logInDevice(t.server.brokerPort, ...deviceOf(store, options));
  clients.push(login.client);
  return login;
}

async function connect(store: number, options: Connection = {}): Promise<MqttClient> {
  const client = await loggedInDevice(t.server.brokerPort, ...deviceOf(store, options));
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
    const parsed = decode(liveMessageSchema, JSON.parse(payload.toString("utf8")));
    events.push({ topic, message: parsed.ok ? parsed.value : parsed.problem });
    if (waiting && events.length >= waiting.count) waiting.resolve();
  });
  return {
    events,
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
    // Bad user name or password.
    expect((await logIn(demo.stores.people, options())).code).toBe(4);
  });

  it("drops a connection that is neither MQTT nor WebSocket", async () => {
    const socket = openSocket(t.server.brokerPort, "127.0.0.1");
    socket.on("connect", () => socket.write("hello\r\n"));
    await new Promise<void>((resolve) => socket.on("close", () => resolve()));
  });

  // A connected device keeps its identifier against a login of another store.
  it("refuses a device of another store that logs in with a connected device's client identifier", async () => {
    const first = await connect(demo.stores.people, { clientId: "shared-device-id" });
    const knockedOff = new Promise<boolean>((resolve) => first.once("close", () => resolve(true)));
    // Identifier rejected.
    expect((await logIn(demo.stores.river, { clientId: "shared-device-id" })).code).toBe(2);
    // A round trip after the refusal: the first device is still in and still served.
    const granted = await first.subscribeAsync(topicOf(demo.stores.people), { qos: 2 });
    expect(granted.map((grant) => grant.qos)).toEqual([2]);
    expect(await Promise.race([knockedOff, Promise.resolve(false)])).toBe(false);
  });

  it("lets a device of the same store take its identifier over, as after a lost connection", async () => {
    const stale = await connect(demo.stores.people, { clientId: "reconnecting-device" });
    const closed = new Promise<void>((resolve) => stale.once("close", () => resolve()));
    const fresh = await connect(demo.stores.people, { clientId: "reconnecting-device" });
    await closed;
    expect(fresh.connected).toBe(true);
  });
});

/** The MQTT remaining-length field: seven bits a byte, low bits first. */
function remainingLength(bytes: number): Buffer {
  const out: number[] = [];
  let rest = bytes;
  do {
    const low = rest % 128;
    rest = Math.floor(rest / 128);
    out.push(rest > 0 ? low | 0x80 : low);
  } while (rest > 0);
  return Buffer.from(out);
}

/** Sends a packet header claiming `declared` bytes, then up to `stream` bytes of it; resolves on close. */
function claimHuge(socket: Socket, type: number, declared: number, stream: number): Promise<number> {
  return new Promise((resolve) => {
    let sent = 0;
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    const pump = () => {
      while (sent < stream && !socket.destroyed) {
        sent += chunk.length;
        if (!socket.write(chunk)) return void socket.once("drain", pump);
      }
    };
    socket.once("close", () => resolve(sent));
    socket.on("error", () => {});
    socket.write(Buffer.concat([Buffer.from([type]), remainingLength(declared)]));
    pump();
  });
}

describe("packet size", () => {
  const CONNECT = 0x10;
  const PUBLISH = 0x30;
  const LARGEST = 268_435_455; // the largest length the field can carry, 256 MB

  // The header alone ends the connection: a claimed body is never buffered (four sockets streaming 64 MB
  // each would hold 256 MB).
  it("closes a connection whose CONNECT claims 256 MB, before it sends a body", async () => {
    const socket = openSocket(t.server.brokerPort, "127.0.0.1");
    await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
    await claimHuge(socket, CONNECT, LARGEST, 4 * 1024 * 1024);
    expect(socket.destroyed).toBe(true);
  });

  // Disconnected on the packet's header, before its body is read.
  it("closes a logged-in device's connection whose PUBLISH claims 100 MB", async () => {
    const device = await connect(demo.stores.people);
    await claimHuge(device.stream as Socket, PUBLISH, 100 * 1024 * 1024, 4 * 1024 * 1024);
    expect(device.connected).toBe(false);
  });

  // A subscription whose topic fills the cap exactly (message id 2, topic length 2, QoS 1 byte) is read
  // and answered (refused as a topic); one byte more ends the connection.
  it.each<[Transport, number, string]>([
    ["tcp", 0, "answered"],
    ["ws", 0, "answered"],
    ["tcp", 1, "closed"],
    ["ws", 1, "closed"],
  ])("over %s, a packet %i byte(s) over the cap is %s", async (transport, over, outcome) => {
    const device = await connect(demo.stores.people, { transport });
    const closed = new Promise<string>((resolve) => device.once("close", () => resolve("closed")));
    const answered = device.subscribeAsync("t".repeat(MAX_PACKET_BYTES - 5 + over), { qos: 0 }).then(
      () => "granted",
      (error: { packet?: { granted?: number[] } }) =>
        error.packet?.granted?.[0] === 128 ? "answered" : "failed",
    );
    expect(await Promise.race([answered, closed])).toBe(outcome);
  });

  const openWebSocket = async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${t.server.brokerPort}/mqtt`, "mqtt");
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    return socket;
  };
  const closeCode = (socket: WebSocket) =>
    new Promise<number>((resolve) => socket.once("close", (code) => resolve(code)));

  // Refused before any login, without the message being taken whole.
  it("closes a WebSocket whose first message is over its cap, with 1009", async () => {
    const socket = await openWebSocket();
    const closed = closeCode(socket);
    socket.send(Buffer.alloc(MAX_WEBSOCKET_MESSAGE_BYTES + 1));
    expect(await closed).toBe(1009);
  });

  it("closes a WebSocket whose CONNECT claims 256 MB in small frames", async () => {
    const socket = await openWebSocket();
    const closed = closeCode(socket);
    socket.send(Buffer.concat([Buffer.from([CONNECT]), remainingLength(LARGEST)]));
    for (let i = 0; i < 64; i++) socket.send(Buffer.alloc(1024, 0x61));
    expect(await closed).not.toBe(1000);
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
      const post = (path: EndpointName, body: object, at: Scope = scope) =>
        t.call(pathOf(path), { ...at, body });
      const waiting = async () => {
        const reply = await t.call(pathOf("queueList"), {
          ...scope,
          query: { state: 0, tableId: -1, mobile: "" },
        });
        return reply.body.data as { list: { id: number; queueNum: string }[]; tableList: { id: number }[] };
      };

      const tableId = (await waiting()).tableList[0]?.id;
      await post("queueSubmit", { diningNum: 2, mobile: "", tableId });
      const entry = (await waiting()).list[0];
      const id = entry?.id ?? 0;
      await post("queueNotice", { id });
      await post("queueOver", { id });
      await post("queuePostpone", { id, num: 1 });
      await post("queueDining", { id });
      await post("queueDining", { id }); // refused: no change, no event
      await post("queueOverAll", {}); // nobody waits: no change, no event
      await post("queueSubmit", { diningNum: 1, mobile: "", tableId });
      await post("queueOverAll", {});
      await post("queueClearAll", {});
      await post(
        "queueSubmit",
        { diningNum: 2, mobile: "", tableId: demo.riverTables.small },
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
      expect(mine.events[1]?.message).toEqual({
        type: LiveEventType.called,
        nowQueue: entry?.queueNum,
        tableId,
        sentAt: t.clock.now(),
      });
      expect(other.events.map((event) => event.topic)).toEqual([topicOf(demo.stores.river)]);
    },
  );
});

describe("the time of an event", () => {
  it("stamps each event with the server's time it was made, the clock its replies' Date header tells", async () => {
    const store = demo.stores.mall;
    const scope = scopes.get(store) ?? {};
    const mine = await listen(store);
    const reply = await t.call(pathOf("queueList"), {
      ...scope,
      query: { state: 0, tableId: -1, mobile: "" },
    });
    const tableId = (reply.body.data as { tableList: { id: number }[] }).tableList[0]?.id;
    const made: number[] = [];
    for (const step of [0, 90_000, 45_000]) {
      t.clock.advance(step);
      made.push(t.clock.now());
      await t.call(pathOf("queueSubmit"), { ...scope, body: { diningNum: 2, mobile: "", tableId } });
    }
    await mine.until(3);
    const stamps = mine.events.map((event) => decode(liveMessageSchema, event.message));
    expect(stamps.map((stamp) => (stamp.ok ? stamp.value.sentAt : "unreadable"))).toEqual(made);
    // Whole seconds, as the header counts.
    const date = (await fetch(new URL("/api/user/v1/get-captcha", t.server.url))).headers.get("date");
    expect(date).toBe(new Date(t.clock.now()).toUTCString());
  });
});

describe("stopping", () => {
  it("cuts the devices' connections, over TCP and WebSocket, instead of waiting for them to leave", async () => {
    const own = await startTestServer();
    const key = await storeKeyOf(own, demo.stores.river);
    const store = { brandId: demo.brands.hunan, storeId: demo.stores.river };
    const devices = await Promise.all(
      (["tcp", "ws"] as const).map((transport, index) =>
        loggedInDevice(own.server.brokerPort, { store, key, clientId: `stopping-${index}`, transport }),
      ),
    );
    const closed = devices.map(
      (device) => new Promise<void>((resolve) => device.once("close", () => resolve())),
    );
    await own.stop();
    await Promise.all(closed);
    expect(devices.map((device) => device.connected)).toEqual([false, false]);
  });
});
