/** Who a client is at its broker and how it keeps the link, fixed when the client is made. */
export interface MqttClientSettings {
  /** Host name or address, without a scheme. */
  readonly host: string;
  readonly port: number;
  readonly clientId: string;
  readonly userName: string;
  readonly password: string;
  readonly will: MqttWill;
  readonly cleanSession: boolean;
  readonly keepAliveSeconds: number;
  /** For each attempt, from opening the link to the broker's answer. */
  readonly connectTimeoutMs: number;
  /** Attempts of the first connect before it gives up; automatic reconnects are not counted. */
  readonly maxConnectAttempts: number;
}

export type MqttQos = 0 | 1 | 2;

interface MqttWill {
  readonly topic: string;
  readonly payload: string;
  readonly qos: MqttQos;
  readonly retain: boolean;
}

/** One received message: its topic and its payload as sent. */
export interface MqttMessage {
  readonly topic: string;
  readonly payload: Uint8Array;
}

/** A disconnect the app asked for, or one that happened to it. */
export type DisconnectOrigin = "solicited" | "unsolicited";

/** What a client reports; every callback runs on the event loop, after the event. */
export interface MqttClientCallbacks {
  /** Every accepted connection, the first one and each one after an automatic reconnect. */
  onConnected(): void;
  /**
   * The client's own disconnect (solicited), or a disconnect it did not repair by itself (unsolicited).
   * A dropped link that the client reconnects is not reported here.
   */
  onDisconnected(origin: DisconnectOrigin): void;
  onSubscribed(topic: string): void;
  onSubscribeFail(topic: string): void;
  /** A reconnect after a lost connection starts. */
  onAutoReconnect(): void;
  /** That reconnect was accepted (onConnected follows). */
  onAutoReconnected(): void;
  onPong(): void;
  /** One received message; each message is handed over on its own. */
  onDelivery(message: MqttMessage): void;
}

/** One client. `connect` is called once; the client reconnects by itself afterwards. */
export interface MqttClient {
  /**
   * Resolves once the broker answered: connected, or refused (then `isConnected` is false and `status`
   * says why). Rejects with MqttNoConnectionError or MqttSocketError when no attempt got an answer.
   */
  connect(): Promise<void>;
  readonly isConnected: boolean;
  /** The connection state as text, for the log. */
  readonly status: string;
  subscribe(topic: string, qos: MqttQos): void;
  /** Ends the client for good; reported as a solicited disconnect. */
  disconnect(): void;
  /** Reconnects soon unless connected or a reconnect is already due; never in a tight loop. */
  reconnect(): void;
}

export interface MqttConnector {
  createClient(settings: MqttClientSettings, callbacks: MqttClientCallbacks): MqttClient;
}

/** No attempt of a connect reached a broker that answered (timeouts, a protocol failure). */
export class MqttNoConnectionError extends Error {
  constructor(message: string, options?: { cause: unknown }) {
    super(message, options);
    this.name = "MqttNoConnectionError";
  }
}

/** The link itself failed: nothing listens there, the host is unknown or unreachable. */
export class MqttSocketError extends Error {
  constructor(message: string, options?: { cause: unknown }) {
    super(message, options);
    this.name = "MqttSocketError";
  }
}
