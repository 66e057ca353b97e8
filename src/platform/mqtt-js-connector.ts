import type { IClientOptions, IConnackPacket, MqttClient as MqttJsClient, Store } from "mqtt";
import {
  type MqttClient,
  type MqttClientCallbacks,
  type MqttClientSettings,
  type MqttConnector,
  MqttNoConnectionError,
  type MqttQos,
  MqttSocketError,
} from "./mqtt-connector";

/**
 * How the client reaches the broker. The live channel speaks MQTT over plain TCP; a browser page has no
 * raw TCP, so there the same host and port are opened over WebSocket instead ("wss" when the page is
 * https), which the stores' broker accepts on that port beside TCP.
 */
type MqttTransport = "tcp" | "ws" | "wss";

/**
 * Where the keep-alive timer runs. In a browser page it runs in a worker by default, because a page
 * that is not in front has its own timers slowed to once a minute, and the broker would drop a link
 * pinged that late; "page" keeps it on the page's own timers, which a test moves with the page clock.
 */
export type KeepAliveTimers = "worker" | "page";

interface MqttJsConnectorOptions {
  readonly transport: MqttTransport;
  readonly keepAliveTimers?: KeepAliveTimers;
  /** The wait before reconnect attempt n (1 = the first after a loss or a failed attempt). */
  readonly reconnectDelayMs?: (attempt: number) => number;
}

/** 1 s, 2 s, 4 s ... at most 30 s: quick after a blip, gentle on a broker that is down or refusing. */
export const defaultReconnectDelay = (attempt: number): number => Math.min(1000 * 2 ** (attempt - 1), 30_000);

/** The path the stores' broker serves MQTT over WebSocket on. */
const webSocketPath = "/mqtt";

/**
 * The device's half of an MQTT session: the QoS 2 messages received but not yet released (mqtt.js
 * delivers one at its PUBREL), and what it sent and the broker has not yet acknowledged.
 */
interface SessionStores {
  readonly incomingStore: Store;
  readonly outgoingStore: Store;
}

/** Gives the stores of the session of a client identifier, made with `make` the first time. */
type SessionStoresOf = (clientId: string, make: () => SessionStores) => SessionStores;

/** mqtt.js behind the live channel's client interface; the library is loaded at the first connect. */
export function mqttJsConnector(options: MqttJsConnectorOptions): MqttConnector {
  // The broker keeps a session per client identifier, so its other half lives here, beside the clients,
  // and a client made anew for the same identifier resumes it. After a link is lost the broker sends
  // only the PUBREL of a message whose PUBREC it had, and the message itself is in these stores alone.
  // Only the newest identifier's are kept: the device logs in as one identity at a time.
  let kept: { readonly clientId: string; readonly stores: SessionStores } | undefined;
  const sessionStoresOf: SessionStoresOf = (clientId, make) => {
    if (kept?.clientId !== clientId) kept = { clientId, stores: make() };
    return kept.stores;
  };
  return {
    createClient: (settings, callbacks) =>
      new MqttJsLiveClient(options, settings, callbacks, sessionStoresOf),
  };
}

type ErrorWithCode = Error & { code?: unknown };

/** A CONNACK with a refusal code (bad key, unknown user, broker unavailable), as mqtt.js reports it. */
const isRefusal = (error: ErrorWithCode) =>
  typeof error.code === "number" && error.message.startsWith("Connection refused");

class MqttJsLiveClient implements MqttClient {
  private client: MqttJsClient | undefined;
  private ended = false;
  private everConnected = false;
  /** Attempts since the last accepted connection. */
  private failedAttempts = 0;
  private reconnectUnderWay = false;
  /** A refusal after a connection is reported once, not at every refused attempt. */
  private refusalReported = false;
  private refusal: string | undefined;
  private settleConnect: (() => void) | undefined;
  private stores: SessionStores | undefined;
  /** The topics asked for, subscribed anew whenever the broker comes back without the session. */
  private readonly topics = new Map<string, MqttQos>();

  constructor(
    private readonly options: MqttJsConnectorOptions,
    private readonly settings: MqttClientSettings,
    private readonly callbacks: MqttClientCallbacks,
    private readonly sessionStoresOf: SessionStoresOf,
  ) {}

  get isConnected(): boolean {
    return !this.ended && (this.client?.connected ?? false);
  }

  get status(): string {
    if (this.ended) return "disconnected";
    if (this.client?.connected) return "connected";
    if (this.refusal !== undefined) return `faulted (${this.refusal})`;
    return this.client?.reconnecting ? "reconnecting" : "disconnected";
  }

  async connect(): Promise<void> {
    // Loaded here, not at start-up, so that a page that never opens the live channel never loads it.
    const { connect, Store } = await import("mqtt");
    if (this.ended) return;
    // Not clean: mqtt.js empties a clean store when its client ends, and the next client needs it whole.
    const stores = this.sessionStoresOf(this.settings.clientId, () => ({
      incomingStore: new Store({ clean: false }),
      outgoingStore: new Store({ clean: false }),
    }));
    this.stores = stores;
    const client = connect({ ...this.clientOptions(), ...stores });
    this.client = client;
    this.listen(client);
    await new Promise<void>((resolve, reject) => {
      let lastError: ErrorWithCode | undefined;
      let failed = 0;
      const done = () => {
        client.off("connect", onConnect);
        client.off("error", onError);
        client.off("close", onClose);
        this.settleConnect = undefined;
      };
      const onConnect = () => {
        done();
        resolve();
      };
      const onError = (error: ErrorWithCode) => {
        lastError = error;
        if (!isRefusal(error)) return;
        // The first connect takes a refusal as its answer: the same key would be refused again.
        this.refusal = error.message;
        done();
        client.end(true);
        resolve();
      };
      const onClose = () => {
        failed += 1;
        if (failed < this.settings.maxConnectAttempts) return;
        done();
        client.end(true);
        const text = `${failed} connect attempts failed: ${lastError?.message ?? "no answer"}`;
        const cause = { cause: lastError };
        reject(
          typeof lastError?.code === "string"
            ? new MqttSocketError(text, cause)
            : new MqttNoConnectionError(text, cause),
        );
      };
      this.settleConnect = () => {
        done();
        resolve();
      };
      client.on("connect", onConnect);
      client.on("error", onError);
      client.on("close", onClose);
    });
  }

  subscribe(topic: string, qos: MqttQos): void {
    this.topics.set(topic, qos);
    this.sendSubscribe(topic, qos);
  }

  disconnect(): void {
    if (this.ended) return;
    this.ended = true;
    this.client?.end(false);
    this.settleConnect?.();
    this.callbacks.onDisconnected("solicited");
  }

  reconnect(): void {
    const client = this.client;
    if (this.ended || !client || client.connected || client.reconnecting) return;
    // Without the stores mqtt.js would start with empty ones and drop the messages the broker releases.
    client.reconnect(this.stores);
  }

  private sendSubscribe(topic: string, qos: MqttQos): void {
    this.client?.subscribe(topic, { qos }, (error, granted) => {
      const refused = error || !granted || granted.some((grant) => grant.qos > 2);
      if (refused) this.callbacks.onSubscribeFail(topic);
      else this.callbacks.onSubscribed(topic);
    });
  }

  private clientOptions(): IClientOptions {
    const { settings, options } = this;
    const delay = options.reconnectDelayMs ?? defaultReconnectDelay;
    return {
      protocol: options.transport === "tcp" ? "mqtt" : options.transport,
      host: settings.host,
      port: settings.port,
      ...(options.transport === "tcp" ? {} : { path: webSocketPath }),
      protocolId: "MQTT",
      protocolVersion: 4,
      clientId: settings.clientId,
      username: settings.userName,
      password: settings.password,
      will: { ...settings.will },
      clean: settings.cleanSession,
      // mqtt.js drops a link whose ping went unanswered after 1.5 keep-alive periods (52.5 s of 35 s),
      // within the minute the live channel allows, and then reconnects.
      keepalive: settings.keepAliveSeconds,
      timerVariant: options.keepAliveTimers === "page" ? "native" : "auto",
      connectTimeout: settings.connectTimeoutMs,
      reconnectPeriod: delay(1),
      // Without this a refused CONNACK (a store key rotated under a running session) would stop the
      // reconnecting for good; the growing delay keeps a refusing broker from being asked in a loop.
      reconnectOnConnackError: true,
      // mqtt.js would subscribe anew by itself without telling the outcome; this client does it instead.
      resubscribe: false,
    };
  }

  private listen(client: MqttJsClient): void {
    const delay = this.options.reconnectDelayMs ?? defaultReconnectDelay;
    // An ended client leaves what still reaches it unacknowledged, so that the broker sends it again to
    // the next client of the session, which shares these stores and delivers it.
    client.handleMessage = (_packet, done) =>
      done(this.ended ? new Error("the client has ended") : undefined);
    client.on("connect", (connack: IConnackPacket) => {
      // A broker that comes back without the session (it restarted) has forgotten its subscriptions too.
      if (this.everConnected && !connack.sessionPresent) {
        for (const [topic, qos] of this.topics) this.sendSubscribe(topic, qos);
      }
      this.failedAttempts = 0;
      this.refusal = undefined;
      this.refusalReported = false;
      client.options.reconnectPeriod = delay(1);
      this.everConnected = true;
      if (this.reconnectUnderWay) {
        this.reconnectUnderWay = false;
        this.callbacks.onAutoReconnected();
      }
      this.callbacks.onConnected();
    });
    client.on("reconnect", () => {
      // mqtt.js reads the period when it schedules the next attempt, after this one fails.
      this.failedAttempts += 1;
      client.options.reconnectPeriod = delay(this.failedAttempts + 1);
      if (!this.everConnected || this.reconnectUnderWay) return;
      this.reconnectUnderWay = true;
      this.callbacks.onAutoReconnect();
    });
    client.on("error", (error: ErrorWithCode) => {
      if (!this.everConnected || !isRefusal(error)) return;
      this.refusal = error.message;
      if (this.refusalReported) return;
      this.refusalReported = true;
      this.callbacks.onDisconnected("unsolicited");
    });
    client.on("packetreceive", (packet) => {
      if (packet.cmd === "pingresp") this.callbacks.onPong();
    });
    client.on("message", (topic, payload) => {
      if (!this.ended) this.callbacks.onDelivery({ topic, payload });
    });
  }
}
