import {
  type MqttClient,
  type MqttClientCallbacks,
  type MqttClientSettings,
  type MqttConnector,
  MqttNoConnectionError,
  type MqttQos,
} from "../mqtt-connector";

/** How a memory client's connect ends. */
type ConnectOutcome =
  | { readonly kind: "accept"; readonly after?: Promise<void> }
  | { readonly kind: "refuse"; readonly reason: string }
  | { readonly kind: "fail"; readonly error: Error };

/**
 * A broker in memory for the live channel's unit tests: it keeps every client made, answers each
 * connect as the test says, and lets the test drop links, push messages and answer pings.
 */
export class MemoryMqttConnector implements MqttConnector {
  readonly clients: MemoryMqttClient[] = [];
  /** The answer to the next connects; accepted unless a test says otherwise. */
  nextConnect: ConnectOutcome = { kind: "accept" };

  createClient(settings: MqttClientSettings, callbacks: MqttClientCallbacks): MemoryMqttClient {
    const client = new MemoryMqttClient(settings, callbacks, () => this.nextConnect);
    this.clients.push(client);
    return client;
  }

  /** The newest client; fails when none was made. */
  get last(): MemoryMqttClient {
    const client = this.clients.at(-1);
    if (!client) throw new Error("no MQTT client was made");
    return client;
  }
}

export class MemoryMqttClient implements MqttClient {
  isConnected = false;
  ended = false;
  readonly subscriptions: { readonly topic: string; readonly qos: MqttQos }[] = [];
  reconnectRequests = 0;
  private refusal: string | undefined;

  constructor(
    readonly settings: MqttClientSettings,
    private readonly callbacks: MqttClientCallbacks,
    private readonly outcome: () => ConnectOutcome,
  ) {}

  get status(): string {
    if (this.isConnected) return "connected";
    return this.refusal === undefined ? "disconnected" : `faulted (${this.refusal})`;
  }

  async connect(): Promise<void> {
    const outcome = this.outcome();
    if (outcome.kind === "fail") throw outcome.error;
    if (outcome.kind === "refuse") {
      this.refusal = outcome.reason;
      return;
    }
    await outcome.after;
    if (this.ended) return;
    this.isConnected = true;
    this.callbacks.onConnected();
  }

  subscribe(topic: string, qos: MqttQos): void {
    this.subscriptions.push({ topic, qos });
    this.callbacks.onSubscribed(topic);
  }

  disconnect(): void {
    if (this.ended) return;
    this.ended = true;
    this.isConnected = false;
    this.callbacks.onDisconnected("solicited");
  }

  reconnect(): void {
    this.reconnectRequests += 1;
  }

  /** The link drops and the client repairs it by itself, as a reconnecting client does. */
  dropAndRepair(): void {
    this.callbacks.onAutoReconnect();
    this.callbacks.onAutoReconnected();
    this.callbacks.onConnected();
  }

  /** The broker refuses the client's reconnect: a disconnect it cannot repair. */
  refuseReconnect(reason = "Connection refused: Bad username or password"): void {
    this.isConnected = false;
    this.refusal = reason;
    this.callbacks.onDisconnected("unsolicited");
  }

  /** The broker takes the client back (after a refusal). */
  acceptReconnect(): void {
    this.isConnected = true;
    this.refusal = undefined;
    this.callbacks.onConnected();
  }

  /** The messages arrive together, handed over one by one as a client does. */
  deliver(topic: string, ...payloads: (string | Uint8Array)[]): void {
    const encoder = new TextEncoder();
    for (const payload of payloads) {
      this.callbacks.onDelivery({
        topic,
        payload: typeof payload === "string" ? encoder.encode(payload) : payload,
      });
    }
  }

  pong(): void {
    this.callbacks.onPong();
  }
}

/** The failure of a connect that no broker answered. */
export const noBroker = (): ConnectOutcome => ({
  kind: "fail",
  error: new MqttNoConnectionError("99 connect attempts failed: connack timeout"),
});
