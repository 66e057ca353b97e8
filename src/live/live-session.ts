import type { ApiEnvelope, ApiStatus } from "../api/api-envelope";
import { brokerUserName, deviceWill, type MqttKey, storeTopic } from "../api/records/live";
import type { SessionStore } from "../core/session/session-store";
import {
  type DisconnectOrigin,
  type MqttClient,
  type MqttClientCallbacks,
  type MqttClientSettings,
  type MqttConnector,
  MqttNoConnectionError,
  MqttSocketError,
} from "../platform/mqtt-connector";
import { handleLiveDelivery, type LiveDeliveryTargets } from "./live-delivery";
import { liveClientId } from "./live-identity";
import type { LiveChannel } from "./store-runtime";

export const LiveToast = {
  reconnecting: "MQTT 连接异常，正在尝试重连...",
  reconnected: "MQTT 重连成功",
} as const;

/** The link settings every store device uses; the rest comes from the broker key and the ids. */
export const liveLinkSettings = {
  cleanSession: false,
  keepAliveSeconds: 35,
  connectTimeoutMs: 20_000,
  maxConnectAttempts: 99,
} as const;

/** The self-test runs this often while connected... */
export const selfTestPeriodMs = 300_000;
/** ...and uploads its log line this long after the test request finished. */
export const selfTestWaitMs = 30_000;

/** The server calls of the live channel. */
export interface LiveServer {
  getMqttKey(): Promise<ApiEnvelope<MqttKey>>;
  storeMqttTest(deviceId: string): Promise<ApiStatus>;
  logPrinterCollect(logs: readonly string[]): Promise<ApiStatus>;
}

export interface LiveSessionDeps {
  /** Read at each connect, so the session can exist before the preference store is opened. */
  readonly session: () => SessionStore;
  readonly server: () => LiveServer;
  readonly deviceId: () => Promise<string>;
  readonly connector: MqttConnector;
  readonly toast: (text: string) => void;
  readonly deliveries: LiveDeliveryTargets;
  /** Makes sure the printer bridge exists (and answers its channel) before a log upload. */
  readonly ensurePrinterBridge: () => void;
  /** Microseconds since the Unix epoch. */
  readonly nowMicros?: () => number;
  readonly log?: (line: string) => void;
}

const tag = "ZUL MQTT::";

/** A port as the broker key gives it: decimal digits only. */
function parsePort(text: string): number | undefined {
  if (!/^\d{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : undefined;
}

/**
 * The app's one MQTT connection: its identity, its broker login, its subscription to the store's topic,
 * its callbacks and its periodic self-test. States: idle -> connecting -> connected -> idle again on
 * `stop`. A drop that the client repairs itself keeps `connected`; a disconnect it reports as unasked
 * for clears `connected` and sets `reconnecting` until the next accepted connection.
 */
export class LiveSession implements LiveChannel {
  connected = false;
  connecting = false;
  storeId = 0;
  brandId = 0;
  userId = 0;
  deviceId = "";
  clientIdTimeStamp = 0;
  /** The client of the last connect that reached the connected state. */
  client: MqttClient | undefined;
  topic: string | undefined;
  reconnecting = false;
  pongCount = 0;
  private testTimer: ReturnType<typeof setInterval> | undefined;
  /** The newest client made, connected or not, so that the next connect can end it. */
  private made: MqttClient | undefined;
  /** Counts the stops, so that an attempt under way can tell that one came. */
  private stops = 0;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: LiveSessionDeps) {
    this.log = deps.log ?? ((line) => console.info(line));
  }

  /** One connect attempt; a second call while one runs does nothing. */
  async connectLive(): Promise<void> {
    if (this.connecting) return;
    this.connecting = true;
    try {
      await this.attempt();
    } finally {
      this.connecting = false;
    }
  }

  /**
   * Before the stored brand, store or token change. A connected client disconnects. A client that is
   * down after a disconnect it did not ask for would otherwise go on reconnecting with the old store's
   * login and speak that store's calls on this device; it is ended too, and so is a connect still
   * under way, which would otherwise finish with the ids it read before the change.
   */
  stop(): void {
    this.stops += 1;
    const client = this.made;
    if (!this.connected && !(client && this.reconnecting)) return;
    this.made = undefined;
    client?.disconnect();
    this.cancelTestTimer();
    this.connected = false;
    this.reconnecting = false;
  }

  private async attempt(): Promise<void> {
    const stops = this.stops;
    const stopped = () => this.stops !== stops;
    const session = this.deps.session();
    this.storeId = session.storeId ?? 0;
    this.brandId = session.brandId ?? 0;
    this.userId = session.userId;
    this.clientIdTimeStamp = session.clientIdTimeStamp(this.deps.nowMicros?.() ?? Date.now() * 1000);
    this.deviceId = await this.deps.deviceId();
    if (stopped()) return;
    const key = await this.deps.server().getMqttKey();
    if (stopped() || key.code !== 0 || !key.data) return;
    const port = parsePort(key.data.port);
    if (port === undefined) {
      this.log(`${tag} broker key names no port: "${key.data.port}"`);
      return;
    }
    const ids = { brandId: this.brandId, storeId: this.storeId, userId: this.userId };
    const topic = storeTopic(this.brandId, this.storeId);
    const settings: MqttClientSettings = {
      host: key.data.url,
      port,
      clientId: liveClientId(ids, this.deviceId, this.clientIdTimeStamp),
      userName: brokerUserName(this.brandId, this.storeId),
      password: key.data.accessToken,
      will: deviceWill,
      ...liveLinkSettings,
    };

    // A client left from an earlier connect (down after an unasked-for disconnect, and reconnecting by
    // itself) would log in beside the new one with the same identifier, and the broker would then drop
    // each of the two whenever the other one connects, without end.
    this.endEarlierClient();
    const client = this.deps.connector.createClient(
      settings,
      this.callbacks(() => this.made === client, topic),
    );
    this.made = client;

    try {
      await client.connect();
    } catch (error) {
      if (error instanceof MqttNoConnectionError) this.log(`${tag} client exception - ${error}`);
      else if (error instanceof MqttSocketError) this.log(`${tag} socket exception - ${error}`);
      else {
        this.log(`${tag} connect failed - ${String(error)}`);
        return;
      }
      this.connected = false;
      client.disconnect();
    }
    if (stopped()) {
      if (this.made === client) this.made = undefined;
      client.disconnect();
      return;
    }
    if (!client.isConnected) {
      this.log(`${tag}ERROR 连接失败 - disconnecting, status is ${client.status}`);
      this.connected = false;
      client.disconnect();
      return;
    }
    this.connected = true;
    this.topic = topic;
    client.subscribe(topic, 2);
    this.client = client;
  }

  private endEarlierClient(): void {
    const earlier = this.made;
    if (!earlier) return;
    this.made = undefined;
    this.cancelTestTimer();
    earlier.disconnect();
  }

  /**
   * The callbacks of one client. Those of a client that is no longer the newest do nothing, except that
   * its own disconnect is still logged. Deliveries are compared with the topic of this connect, so
   * messages that the broker kept for this session and sends before the subscription are not lost.
   */
  private callbacks(isCurrent: () => boolean, topic: string): MqttClientCallbacks {
    let connectedBefore = false;
    return {
      onConnected: () => {
        if (!isCurrent()) return;
        this.log(`${tag}连接成功 :: onConnected`);
        this.restartTestTimer();
        if (this.reconnecting) this.deps.toast(LiveToast.reconnected);
        this.reconnecting = false;
        // What changed while the link was down reached nobody when the broker lost the session too
        // (it restarted), so the list is read anew after every reconnection.
        if (connectedBefore) this.reloadQueue();
        connectedBefore = true;
      },
      onDisconnected: (origin) => this.onDisconnected(origin, isCurrent()),
      onSubscribed: (subscribed) => this.log(`${tag}成功订阅主题 ${subscribed}`),
      onSubscribeFail: (refused) => this.log(`${tag}订阅主题失败 ${refused}`),
      onAutoReconnect: () => {
        if (isCurrent()) this.log(`${tag}开始重新连接`);
      },
      onAutoReconnected: () => {
        if (isCurrent()) this.log(`${tag}重新连接成功`);
      },
      onPong: () => {
        if (!isCurrent()) return;
        this.log(`${tag}Ping response client callback invoked::${this.pongCount}`);
        this.pongCount += 1;
      },
      onDelivery: (messages) => {
        if (isCurrent()) handleLiveDelivery(messages, topic, this.deps.deliveries);
      },
    };
  }

  private reloadQueue(): void {
    Promise.resolve()
      .then(() => this.deps.deliveries.refreshQueue())
      .catch((error: unknown) => this.log(`${tag} queue reload failed: ${String(error)}`));
  }

  private onDisconnected(origin: DisconnectOrigin, current: boolean): void {
    if (origin === "solicited") {
      this.log(`${tag}OnDisconnected callback is solicited, this is correct`);
    } else {
      if (!current) return;
      this.log(`${tag}OnDisconnected callback is unsolicited or none, this is incorrect - exiting`);
      this.deps.toast(LiveToast.reconnecting);
      this.reconnecting = true;
      this.made?.reconnect();
    }
    this.log(`${tag} Pong count ${this.pongCount}`);
    if (current) this.connected = false;
  }

  private restartTestTimer(): void {
    this.cancelTestTimer();
    this.testTimer = setInterval(() => void this.selfTest(), selfTestPeriodMs);
  }

  private cancelTestTimer(): void {
    if (this.testTimer !== undefined) clearInterval(this.testTimer);
    this.testTimer = undefined;
  }

  /** Tells the server this device is alive, and 30 s later uploads a log line if still connected. */
  private async selfTest(): Promise<void> {
    const server = this.deps.server();
    try {
      await server.storeMqttTest(this.deviceId);
    } catch (error) {
      this.log(`${tag} self-test failed - ${String(error)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, selfTestWaitMs));
    if (!this.connected) return;
    try {
      this.deps.ensurePrinterBridge();
      await server.logPrinterCollect([`MQTT EXCEPTION[${this.brandId}-${this.storeId}-${this.userId}]: `]);
    } catch (error) {
      this.log(`${tag} log upload failed - ${String(error)}`);
    }
  }
}
