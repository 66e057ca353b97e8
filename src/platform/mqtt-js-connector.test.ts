/*
 * Runs the mqtt.js connector against a test broker and checks what its client reports, and in
 * which order. Each client writes its callbacks as short texts into one events list, which the
 * cases compare whole or in part. Faults come from a wrong or changed key, a broker restart, a
 * port that refuses, or a proxy that cuts the link. The broker is shared, so a case that changes
 * its key has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from "vitest";
import { type BrokerProxy, startBrokerProxy } from "../../e2e/broker-proxy";
import { TestBroker } from "../live/testing/test-broker";
import { type MqttClientCallbacks, type MqttClientSettings, MqttSocketError } from "./mqtt-connector";
import { defaultReconnectDelay, mqttJsConnector } from "./mqtt-js-connector";
import { refusingOrigin } from "./testing/reply-server";

let broker: TestBroker;
beforeAll(async () => {
  broker = await TestBroker.start();
});
afterAll(() => broker.stop());

let clients = 0;

/**
 * The overrides are spread last and win over the defaults. The broker's port and key are read at
 * each call, so this works only once the broker has started.
 */
function settings(overrides: Partial<MqttClientSettings> = {}): MqttClientSettings {
  clients += 1;
  return {
    host: "127.0.0.1",
    port: broker.port,
    clientId: `connector-test-${clients}`,
    userName: "zul-1-2",
    password: broker.key,
    will: { topic: "willTopic", payload: "My Will message", qos: 1, retain: false },
    cleanSession: false,
    keepAliveSeconds: 35,
    connectTimeoutMs: 2000,
    maxConnectAttempts: 99,
    ...overrides,
  };
}

/** A client whose every callback is recorded by name. */
function client(overrides: Partial<MqttClientSettings> = {}) {
  const events: string[] = [];
  // Gives a callback that logs its name, followed by its argument if it has one: "connected", but
  // "disconnected solicited".
  const record = (name: string) => (arg?: unknown) =>
    events.push(arg === undefined ? name : `${name} ${String(arg)}`);
  const callbacks: MqttClientCallbacks = {
    onConnected: record("connected"),
    onDisconnected: record("disconnected"),
    onSubscribed: record("subscribed"),
    onSubscribeFail: record("subscribeFail"),
    onAutoReconnect: record("autoReconnect"),
    onAutoReconnected: record("autoReconnected"),
    onPong: record("pong"),
    onDelivery: (message) => events.push(`delivery ${new TextDecoder().decode(message.payload)}`),
  };
  const made = mqttJsConnector({ transport: "tcp", reconnectDelayMs: () => 20 }).createClient(
    settings(overrides),
    callbacks,
  );
  onTestFinished(() => made.disconnect());
  return { client: made, events };
}

describe("mqttJsConnector", () => {
  // The wait doubles from one second: attempt 5 gives 1000 * 2^4 = 16,000 ms, while attempt 6
  // would give 32,000 and is held at 30,000.
  it.each([
    [1, 1000],
    [2, 2000],
    [5, 16_000],
    [6, 30_000],
    [99, 30_000],
  ])("waits before reconnect attempt %i: %i ms", (attempt, ms) => {
    expect(defaultReconnectDelay(attempt)).toBe(ms);
  });

  it("connects, subscribes, delivers, and disconnects as asked", async () => {
    const { client: live, events } = client();
    await live.connect();
    expect([live.isConnected, live.status]).toEqual([true, "connected"]);
    live.subscribe("t/1", 2);
    await vi.waitFor(() => expect(events).toContain("subscribed t/1"));
    await broker.publish("t/1", "hello");
    await vi.waitFor(() => expect(events).toContain("delivery hello"));
    live.disconnect();
    // The second call finds the client already ended and returns, so the list below holds a single
    // "disconnected solicited".
    live.disconnect();
    expect(events).toEqual(["connected", "subscribed t/1", "delivery hello", "disconnected solicited"]);
    expect(live.isConnected).toBe(false);
  });

  it("gives up after the attempts allowed when nothing listens, with a socket error", async () => {
    const port = Number(new URL(await refusingOrigin()).port);
    const { client: live, events } = client({ port, maxConnectAttempts: 3 });
    await expect(live.connect()).rejects.toThrow(MqttSocketError);
    // Attempts are counted per connect call, so this second call starts from zero and again fails
    // after three.
    await expect(live.connect()).rejects.toThrow("3 connect attempts failed");
    // Failed first attempts are told through the rejected promise alone; reconnect callbacks start
    // only after a first accepted connection.
    expect(events).toEqual([]);
  });

  it("takes a refused first login as its answer", async () => {
    const { client: live, events } = client({ password: "wrong" });
    // Resolves although the login failed, because a refusal counts as the broker's answer. The
    // caller has to look at isConnected and status.
    await live.connect();
    expect(live.isConnected).toBe(false);
    expect(live.status).toBe("faulted (Connection refused: Bad username or password)");
    expect(events).toEqual([]);
  });

  it("reports a refused reconnect once as unasked for, goes on trying, and reconnects when let in", async () => {
    const { client: live, events } = client();
    await live.connect();
    const key = broker.key;
    // Changed before the restart, so the client's first login after losing its link is already
    // refused.
    broker.key = "rotated";
    onTestFinished(() => {
      broker.key = key;
    });
    await broker.restart();
    await vi.waitFor(() => expect(events).toContain("disconnected unsolicited"));
    const refusedSoFar = broker.connects.length;
    // At least three more logins than counted so far, which shows that a refusal doesn't stop the
    // retries.
    await vi.waitFor(() => expect(broker.connects.length).toBeGreaterThan(refusedSoFar + 2));
    // Asking by hand during the retries must not lead to a second report.
    live.reconnect();
    expect(events.filter((event) => event === "disconnected unsolicited")).toHaveLength(1);
    broker.key = key;
    await vi.waitFor(() => expect(live.isConnected).toBe(true));
    // However many attempts were refused, autoReconnect appears once, since it marks the start of
    // the whole outage and not of each attempt.
    expect(events).toEqual([
      "connected",
      "autoReconnect",
      "disconnected unsolicited",
      "autoReconnected",
      "connected",
    ]);
  });

  // The last column lists the events expected after "connected". A restarted broker reports no
  // session, so the client subscribes its topics again and that is confirmed; a kept session needs
  // no new subscription.
  it.each<[string, (proxy: BrokerProxy) => Promise<void> | void, string[]]>([
    ["the broker restarted and lost the session", () => broker.restart(), ["subscribed t/1"]],
    [
      "the link was cut and the broker kept the session",
      (proxy) => {
        // Cut and healed at once: the existing link is lost, but the next attempt can get through.
        proxy.cut();
        proxy.heal();
      },
      [],
    ],
  ])(
    "after an automatic reconnection when %s, reports the subscription made anew, if any",
    async (_case, drop, anew) => {
      const proxy = await startBrokerProxy(broker.port);
      onTestFinished(() => proxy.close());
      const { client: live, events } = client({ port: proxy.port });
      await live.connect();
      live.subscribe("t/1", 2);
      await vi.waitFor(() => expect(events).toContain("subscribed t/1"));
      await drop(proxy);
      // The slice skips the first "connected" and "subscribed t/1". A renewed subscription comes
      // after "connected" because its confirmation needs another round trip to the broker.
      await vi.waitFor(() =>
        expect(events.slice(2)).toEqual(["autoReconnect", "autoReconnected", "connected", ...anew]),
      );
      // The topic delivers again, through the subscription the broker kept or the one made anew.
      await broker.publish("t/1", "after");
      await vi.waitFor(() => expect(events).toContain("delivery after"));
      // Compares the whole list once more, so a late second subscription report or a repeated
      // connection event would show up here.
      expect(events).toEqual([
        "connected",
        "subscribed t/1",
        "autoReconnect",
        "autoReconnected",
        "connected",
        ...anew,
        "delivery after",
      ]);
    },
  );
});
