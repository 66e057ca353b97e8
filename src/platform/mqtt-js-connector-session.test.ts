import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from "vitest";
import { brokerUserName, storeTopic } from "../../contract/records/live";
import { type BrokerProxy, startBrokerProxy } from "../../e2e/broker-proxy";
import { type RunningBroker, startBroker } from "../../server/broker/broker";
import { sessionLimitsOf } from "../../server/broker/store-sessions";
import { defaultSettings } from "../../server/kernel/server-settings";
import type { MqttClient, MqttClientCallbacks, MqttClientSettings, MqttConnector } from "./mqtt-connector";
import { mqttJsConnector } from "./mqtt-js-connector";

const store = { brandId: 7, storeId: 8 };
const topic = storeTopic(store.brandId, store.storeId);
const key = "session-test-key";
const burst = 300;
/** The delivery after which the device loses its link or its client: well inside the burst. */
const faultAt = 100;
/**
 * Has neither type nor n, so its text can't be mistaken for an event of the burst.
 */
const endMark = { end: true };

let broker: RunningBroker;
beforeAll(async () => {
  // The local server's own broker, whose sessions keep QoS 2 messages as a device meets them.
  broker = await startBroker({
    host: "127.0.0.1",
    port: 0,
    // The broker looks the key up per store; a store other than the test's gets undefined.
    keyOf: async (brandId, storeId) =>
      brandId === store.brandId && storeId === store.storeId ? key : undefined,
    maxConnectionsPerAddress: 64,
    headersTimeout: 10_000,
    sessions: sessionLimitsOf(defaultSettings()),
  });
});
afterAll(() => broker.stop());

let identities = 0;

function settings(port: number): MqttClientSettings {
  // A fresh client identifier per call keeps one case from resuming the session another case left
  // at the shared broker. Within a case the settings are made once and reused, which is what lets
  // a second client resume.
  identities += 1;
  return {
    host: "127.0.0.1",
    port,
    clientId: `session-test-${identities}`,
    userName: brokerUserName(store.brandId, store.storeId),
    password: key,
    will: { topic: "willTopic", payload: "My Will message", qos: 1, retain: false },
    cleanSession: false,
    keepAliveSeconds: 35,
    connectTimeoutMs: 2000,
    maxConnectAttempts: 99,
  };
}

/** Every payload delivered to any client of one device, in the order delivered. */
function deviceDeliveries() {
  const delivered: string[] = [];
  // The no-op is replaced at once, because a promise runs its executor synchronously; the
  // callbacks below therefore call the real resolver.
  let subscribed = () => {};
  const firstSubscribed = new Promise<void>((resolve) => {
    subscribed = resolve;
  });
  let reached = () => {};
  const faultReached = new Promise<void>((resolve) => {
    reached = resolve;
  });
  const callbacks: MqttClientCallbacks = {
    onConnected: () => {},
    onDisconnected: () => {},
    // A second client subscribes again and calls this again, which does nothing to a promise
    // already resolved.
    onSubscribed: () => subscribed(),
    onSubscribeFail: () => {},
    onAutoReconnect: () => {},
    onAutoReconnected: () => {},
    onPong: () => {},
    onDelivery: (message) => {
      delivered.push(new TextDecoder().decode(message.payload));
      // Holds from the 100th delivery onwards; calls after the first have no effect.
      if (delivered.length >= faultAt) reached();
    },
  };
  return { delivered, callbacks, firstSubscribed, faultReached };
}

/** Whether the end mark came, the burst's events missing, and those delivered more than once. */
function tally(delivered: readonly string[]) {
  // Counts deliveries per payload text. If only event 0 had come, and twice, the result would be
  // endSeen false, 299 events lost and one repeated.
  const seen = new Map<string, number>();
  for (const payload of delivered) seen.set(payload, (seen.get(payload) ?? 0) + 1);
  // Events are matched as whole strings, so the key order here must be the one used when
  // publishing: type, then n.
  const events = Array.from({ length: burst }, (_, n) => JSON.stringify({ type: 2, n }));
  return {
    endSeen: seen.has(JSON.stringify(endMark)),
    lost: events.filter((event) => !seen.has(event)),
    repeated: [...seen].filter(([, times]) => times > 1).map(([payload]) => payload),
  };
}

interface Device {
  readonly connector: MqttConnector;
  readonly proxy: BrokerProxy;
  readonly settings: MqttClientSettings;
  readonly callbacks: MqttClientCallbacks;
}

/** A client of the device, connected and subscribed as the live channel does it. */
async function connectedClient(device: Device): Promise<MqttClient> {
  const client = device.connector.createClient(device.settings, device.callbacks);
  // Registered before connecting, so a client whose connect fails is ended too. Disconnecting one
  // that a fault has already ended does nothing.
  onTestFinished(() => client.disconnect());
  await client.connect();
  client.subscribe(topic, 2);
  return client;
}

/** How the device leaves the broker mid-burst, and how it comes back with the client it then has. */
interface Fault {
  leave(device: Device, client: MqttClient): void;
  comeBack(device: Device, client: MqttClient): Promise<MqttClient>;
}

const faults: [string, Fault][] = [
  [
    "the link is cut and the client reconnects by itself",
    {
      leave: ({ proxy }) => proxy.cut(),
      // Nothing is asked of the client here: once the proxy lets links through, its own retry
      // brings it back.
      comeBack: async ({ proxy }, client) => {
        proxy.heal();
        return client;
      },
    },
  ],
  [
    "the link is cut and the device makes a new client of the same identity",
    {
      leave: ({ proxy }, client) => {
        // The link goes first, so the client is ended when it can no longer exchange anything with
        // the broker.
        proxy.cut();
        client.disconnect();
      },
      comeBack: (device) => {
        device.proxy.heal();
        return connectedClient(device);
      },
    },
  ],
  [
    "the device ends its client while messages still reach it, and makes a new one of the same identity",
    {
      // The link stays up here, so messages can still arrive after the end. The ended client
      // leaves them unacknowledged, and the broker sends them again to the next client.
      leave: (_device, client) => client.disconnect(),
      comeBack: (device) => connectedClient(device),
    },
  ],
];

describe("an MQTT session across a reconnection", () => {
  it.each(faults)("delivers each QoS 2 event of a burst once when %s", async (_case, fault) => {
    const proxy = await startBrokerProxy(broker.port);
    onTestFinished(() => proxy.close());
    const deliveries = deviceDeliveries();
    // Both clients of a case must come from this one connector, since it keeps the stores with the
    // messages received but not yet released. The 20 ms delay replaces the default first wait of
    // one second.
    const device: Device = {
      connector: mqttJsConnector({ transport: "tcp", reconnectDelayMs: () => 20 }),
      proxy,
      settings: settings(proxy.port),
      callbacks: deliveries.callbacks,
    };
    const first = await connectedClient(device);
    // Publishing waits for the subscription, as the session gets only what is published after it.
    await deliveries.firstSubscribed;
    // Started together and not awaited, so that the fault can strike while the burst is still
    // under way.
    const published = Array.from({ length: burst }, (_, n) => broker.publish(store, { type: 2, n }));
    await deliveries.faultReached;
    fault.leave(device, first);
    await Promise.all(published);
    // Queued for the session behind the whole burst while the device is away, so it comes last.
    await broker.publish(store, endMark);
    const last = await fault.comeBack(device, first);
    // Retried until the session has caught up. A repeated payload never leaves the list, so a
    // duplicate fails this even after more deliveries.
    await vi.waitFor(
      () => expect(tally(deliveries.delivered)).toEqual({ endSeen: true, lost: [], repeated: [] }),
      { timeout: 5000 },
    );
    expect(last.isConnected).toBe(true);
  });
});
