import { brokerUserName, deviceWill, type MqttKey, storeTopic } from "../../contract/records/live";
import { isSuccess } from "../../contract/reply-codes";
import type { ApiEnvelope, ApiStatus } from "../api/api-envelope";
import { EventEmitter, type EventListener } from "../core/event-emitter";
import { Notifier } from "../core/notifier";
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
import type { LiveChannel, LiveEvents } from "./live-channel";
import { handleLiveDelivery, type LiveDeliveryTargets } from "./live-delivery";

export const LiveToast = {
  reconnecting: "MQTT 连接异常，正在尝试重连...",
  reconnected: "MQTT 重连成功",
} as const;

/** The link settings every store device uses; the rest comes from the broker key and the ids. */
const liveLinkSettings = {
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

interface LiveSessionDeps {
  /** Read at each connect, so the session can exist before the preference store is opened. */
  readonly session: () => SessionStore;
  readonly server: () => LiveServer;
  readonly deviceId: () => Promise<string>;
  /** The MQTT clients' maker, whose code is fetched at the first connect beside the broker key. */
  readonly connector: () => Promise<MqttConnector>;
  readonly toast: (text: string) => void;
  /** The server's time now (milliseconds since the Unix epoch), to judge how old a call is. */
  readonly serverNow: () => number;
  /** Microseconds since the Unix epoch. */
  readonly nowMicros?: () => number;
  readonly log?: (line: string) => void;
}

/**
 * idle: no client. connecting: an attempt is under way. connected: the app's client is logged in (also
 * across drops the client repairs by itself). reconnecting: the client reported a disconnect it did not
 * repair, and has been asked to reconnect.
 */
type LiveState = "idle" | "connecting" | "connected" | "reconnecting";

/** Who the session logs in as, read from the session keys at each connect. */
interface LiveIds {
  readonly brandId: number;
  readonly storeId: number;
  readonly userId: number;
  readonly deviceId: string;
  readonly clientIdTimeStamp: number;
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
 * its callbacks and its periodic self-test. It raises "queue changed" for every message on the store's
 * topic and after every reconnection, "call" for every called number, and "late call" instead for a
 * number called long before its message came.
 */
export class LiveSession implements LiveChannel {
  private current: LiveState = "idle";
  readonly linkUp = new Notifier(false);
  private ids: LiveIds = { brandId: 0, storeId: 0, userId: 0, deviceId: "", clientIdTimeStamp: 0 };
  private subscribedTopic: string | undefined;
  private pongs = 0;
  private testTimer: ReturnType<typeof setInterval> | undefined;
  /** The newest client made, connected or not: the one `stop` ends and whose callbacks count. */
  private newest: MqttClient | undefined;
  /** Moves on with every attempt and every stop, so that an attempt can tell that it is out of date. */
  private generation = 0;
  /** Moves on with every stop: a late call still being judged then belongs to the ids of before. */
  private stops = 0;
  private readonly events: EventEmitter<LiveEvents>;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: LiveSessionDeps) {
    this.log = deps.log ?? ((line) => console.info(line));
    this.events = new EventEmitter((error) => this.log(`${tag} live listener failed: ${String(error)}`));
  }

  get state(): LiveState {
    return this.current;
  }

  get connected(): boolean {
    return this.current === "connected";
  }

  get connecting(): boolean {
    return this.current === "connecting";
  }

  get reconnecting(): boolean {
    return this.current === "reconnecting";
  }

  get brandId(): number {
    return this.ids.brandId;
  }

  get storeId(): number {
    return this.ids.storeId;
  }

  get userId(): number {
    return this.ids.userId;
  }

  get deviceId(): string {
    return this.ids.deviceId;
  }

  get clientIdTimeStamp(): number {
    return this.ids.clientIdTimeStamp;
  }

  /** The subscribed topic, fixed at connect time. */
  get topic(): string | undefined {
    return this.subscribedTopic;
  }

  get pongCount(): number {
    return this.pongs;
  }

  /** The client of the last connect that reached the connected state, while it is the app's client. */
  get client(): MqttClient | undefined {
    return this.connected || this.reconnecting ? this.newest : undefined;
  }

  on<Name extends keyof LiveEvents>(event: Name, listener: EventListener<LiveEvents[Name]>): () => void {
    return this.events.on(event, listener);
  }

  /** One connect attempt; a second call while one runs does nothing. */
  async connectLive(): Promise<void> {
    if (this.current === "connecting") return;
    // The next accepted connection after an unrepaired disconnect says so, whichever client makes it.
    const returning = this.current === "reconnecting";
    const generation = ++this.generation;
    this.setState("connecting");
    try {
      await this.attempt(() => this.generation !== generation, returning);
    } finally {
      if (this.generation === generation && this.connecting) this.setState("idle");
    }
  }

  /**
   * Before the stored brand, store or token change. The newest client is ended whatever its state: a
   * connected one, one left reconnecting (it would come back with the old store's login and speak that
   * store's calls on this device), one still connecting (it would finish with the ids read before the
   * change).
   */
  stop(): void {
    this.generation += 1;
    this.stops += 1;
    const client = this.newest;
    this.newest = undefined;
    client?.disconnect();
    this.cancelTestTimer();
    this.setState("idle");
  }

  /** The one place the state changes, each change with its log line. */
  private setState(next: LiveState): void {
    if (next === this.current) return;
    this.log(`${tag} live channel ${this.current} -> ${next}`);
    this.current = next;
    this.linkUp.set(next === "connected");
  }

  private async attempt(stopped: () => boolean, returning: boolean): Promise<void> {
    // A client left from an earlier connect (down after an unasked-for disconnect, and reconnecting by
    // itself) would log in beside the new one with the same identifier, and the broker would then drop
    // each of the two whenever the other one connects, without end.
    this.endNewestClient();
    const session = this.deps.session();
    const brandId = session.brandId ?? 0;
    const storeId = session.storeId ?? 0;
    const userId = session.userId;
    const clientIdTimeStamp = session.clientIdTimeStamp(this.deps.nowMicros?.() ?? Date.now() * 1000);
    this.ids = { brandId, storeId, userId, deviceId: this.ids.deviceId, clientIdTimeStamp };
    const deviceId = await this.deps.deviceId();
    this.ids = { ...this.ids, deviceId };
    if (stopped()) return;
    // The identifier's hash and the MQTT client come with the broker key, so that the first script
    // need not carry them.
    const [key, { liveClientId }, connector] = await Promise.all([
      this.deps.server().getMqttKey(),
      import("./live-identity"),
      this.deps.connector(),
    ]);
    if (stopped() || !isSuccess(key.code) || !key.data) return;
    const port = parsePort(key.data.port);
    if (port === undefined) {
      this.log(`${tag} broker key names no port: "${key.data.port}"`);
      return;
    }
    const topic = storeTopic(brandId, storeId);
    const settings: MqttClientSettings = {
      host: key.data.url,
      port,
      clientId: liveClientId({ brandId, storeId, userId }, deviceId, clientIdTimeStamp),
      userName: brokerUserName(brandId, storeId),
      password: key.data.accessToken,
      will: deviceWill,
      ...liveLinkSettings,
    };
    const client = connector.createClient(
      settings,
      this.callbacks(() => this.newest === client, topic, returning),
    );
    this.newest = client;

    try {
      await client.connect();
    } catch (error) {
      if (error instanceof MqttNoConnectionError) this.log(`${tag} client exception - ${error}`);
      else if (error instanceof MqttSocketError) this.log(`${tag} socket exception - ${error}`);
      else this.log(`${tag} connect failed - ${String(error)}`);
      this.dropClient(client);
      return;
    }
    if (stopped()) {
      this.dropClient(client);
      return;
    }
    if (!client.isConnected) {
      this.log(`${tag}ERROR 连接失败 - disconnecting, status is ${client.status}`);
      this.dropClient(client);
      return;
    }
    this.subscribedTopic = topic;
    this.setState("connected");
    client.subscribe(topic, 2);
  }

  /** Ends a client that did not make it; it is no longer the one to stop. */
  private dropClient(client: MqttClient): void {
    if (this.newest === client) this.newest = undefined;
    client.disconnect();
  }

  private endNewestClient(): void {
    const earlier = this.newest;
    if (!earlier) return;
    this.newest = undefined;
    this.cancelTestTimer();
    earlier.disconnect();
  }

  /**
   * The callbacks of one client. Those of a client that is no longer the newest do nothing, except that
   * its own disconnect is still logged. Messages are compared with the topic of this connect, so
   * messages that the broker kept for this session and sends before the subscription are not lost.
   */
  private callbacks(isCurrent: () => boolean, topic: string, returning: boolean): MqttClientCallbacks {
    let connectedBefore = false;
    let subscribedBefore = false;
    let announceReturn = returning;
    const stopsBefore = this.stops;
    const targets: LiveDeliveryTargets = {
      queueChanged: () => this.events.emit("queue changed", undefined),
      call: (number) => {
        if (this.stops === stopsBefore) this.events.emit("call", number);
      },
      lateCall: (call) => this.events.emit("late call", call),
      serverNow: this.deps.serverNow,
    };
    return {
      onConnected: () => {
        if (!isCurrent()) return;
        this.log(`${tag}连接成功 :: onConnected`);
        this.restartTestTimer();
        if (announceReturn || this.current === "reconnecting") this.deps.toast(LiveToast.reconnected);
        announceReturn = false;
        // The first connection is the attempt's to judge; every later one puts the channel back up.
        if (this.current !== "connecting") this.setState("connected");
        // A drop the client repaired itself leaves the state connected; the link is up again.
        if (this.current === "connected") this.linkUp.set(true);
        // What changed while the link was down reached nobody when the broker lost the session too
        // (it restarted), so the list is read anew after every reconnection.
        if (connectedBefore) this.events.emit("queue changed", undefined);
        connectedBefore = true;
      },
      onDisconnected: (origin) => this.onDisconnected(origin, isCurrent()),
      onSubscribed: (subscribed) => {
        this.log(`${tag}成功订阅主题 ${subscribed}`);
        // Subscribed anew, the broker had lost the session: a change made before the subscription held
        // reached nobody, and the list read at the reconnection may have been read before it.
        if (subscribedBefore && isCurrent()) this.events.emit("queue changed", undefined);
        subscribedBefore = true;
      },
      onSubscribeFail: (refused) => this.log(`${tag}订阅主题失败 ${refused}`),
      onAutoReconnect: () => {
        if (!isCurrent()) return;
        this.log(`${tag}开始重新连接`);
        this.linkUp.set(false);
      },
      onAutoReconnected: () => {
        if (isCurrent()) this.log(`${tag}重新连接成功`);
      },
      onPong: () => {
        if (!isCurrent()) return;
        this.log(`${tag}Ping response client callback invoked::${this.pongs}`);
        this.pongs += 1;
      },
      onDelivery: (message) => {
        if (isCurrent()) handleLiveDelivery(message, topic, targets);
      },
    };
  }

  private onDisconnected(origin: DisconnectOrigin, current: boolean): void {
    if (origin === "solicited") {
      this.log(`${tag}OnDisconnected callback is solicited, this is correct`);
      this.log(`${tag} Pong count ${this.pongs}`);
      return;
    }
    if (!current) return;
    this.log(`${tag}OnDisconnected callback is unsolicited or none, this is incorrect - exiting`);
    this.deps.toast(LiveToast.reconnecting);
    this.log(`${tag} Pong count ${this.pongs}`);
    // During an attempt the attempt itself sees the client down and ends it.
    if (this.current === "connecting") return;
    this.setState("reconnecting");
    this.newest?.reconnect();
  }

  private restartTestTimer(): void {
    this.cancelTestTimer();
    this.testTimer = setInterval(() => void this.selfTest(), selfTestPeriodMs);
  }

  private cancelTestTimer(): void {
    if (this.testTimer !== undefined) clearInterval(this.testTimer);
    this.testTimer = undefined;
  }

  /**
   * Tells the server this device is alive, and 30 s later uploads a log line if still connected. The
   * printer bridge the upload is for exists from the app's start.
   */
  private async selfTest(): Promise<void> {
    const server = this.deps.server();
    try {
      await server.storeMqttTest(this.ids.deviceId);
    } catch (error) {
      this.log(`${tag} self-test failed - ${String(error)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, selfTestWaitMs));
    if (!this.connected) return;
    const { brandId, storeId, userId } = this.ids;
    try {
      await server.logPrinterCollect([`MQTT EXCEPTION[${brandId}-${storeId}-${userId}]: `]);
    } catch (error) {
      this.log(`${tag} log upload failed - ${String(error)}`);
    }
  }
}
