import { createServer, type Server, type Socket } from "node:net";
import { Aedes } from "aedes";

/** A CONNECT as the broker received it. */
interface SeenConnect {
  readonly clientId: string;
  readonly protocolId: string | undefined;
  readonly protocolVersion: number | undefined;
  readonly clean: boolean | undefined;
  readonly keepalive: number | undefined;
  readonly username: string | undefined;
  readonly password: string | undefined;
  readonly will:
    | { topic: string; payload: string; qos: number | undefined; retain: boolean | undefined }
    | undefined;
}

interface SeenSubscription {
  readonly clientId: string;
  readonly topic: string;
  readonly qos: number;
}

/**
 * A real aedes broker on 127.0.0.1 over TCP for the live channel's tests: it lets in whoever brings
 * `key`, records every CONNECT and subscription, publishes at the QoS it is told, and can be stopped and
 * started again on the same port (its sessions are kept in memory, so a restart forgets them).
 */
export class TestBroker {
  readonly connects: SeenConnect[] = [];
  readonly subscriptions: SeenSubscription[] = [];
  /** performance.now() as the broker took each of `subscriptions`, in its order. */
  readonly subscribedAt: number[] = [];
  /** The password a login must bring. */
  key = "broker-key-1";
  private broker: Aedes | undefined;
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();
  private boundPort = 0;

  static async start(): Promise<TestBroker> {
    const broker = new TestBroker();
    await broker.open();
    return broker;
  }

  get port(): number {
    return this.boundPort;
  }

  /** Client ids of the connections open now. */
  connectedIds(): string[] {
    const clients = (this.broker as unknown as { clients: Record<string, { connected: boolean }> }).clients;
    return Object.entries(clients)
      .filter(([, client]) => client.connected)
      .map(([id]) => id);
  }

  publish(topic: string, payload: string | Uint8Array, qos: 0 | 1 | 2 = 2): Promise<void> {
    const broker = this.broker;
    if (!broker) throw new Error("the broker is stopped");
    return new Promise((resolve, reject) => {
      broker.publish(
        { cmd: "publish", topic, payload: Buffer.from(payload), qos, retain: false, dup: false },
        (error) => (error ? reject(error) : resolve()),
      );
    });
  }

  /** Ends every connection at once, as a broker that goes away does. */
  async stop(): Promise<void> {
    const { server, broker } = this;
    this.server = undefined;
    this.broker = undefined;
    // Closing waits for the open connections, so they are cut first.
    const closed = server && new Promise<void>((resolve) => server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await closed;
    if (broker) await new Promise<void>((resolve) => broker.close(() => resolve()));
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.open();
  }

  private async open(): Promise<void> {
    const broker = await Aedes.createBroker({
      preConnect: (_client, packet, done) => {
        const { will } = packet;
        this.connects.push({
          clientId: packet.clientId,
          protocolId: packet.protocolId,
          protocolVersion: packet.protocolVersion,
          clean: packet.clean,
          keepalive: packet.keepalive,
          username: packet.username,
          password: packet.password?.toString("utf8"),
          will: will && {
            topic: will.topic,
            payload: will.payload.toString(),
            qos: will.qos,
            retain: will.retain,
          },
        });
        done(null, true);
      },
      authenticate: (_client, _username, password, done) => {
        if (password?.toString("utf8") === this.key) done(null, true);
        else done(Object.assign(new Error("bad user name or password"), { returnCode: 4 as const }), false);
      },
    });
    broker.on("subscribe", (subscriptions, client) => {
      for (const { topic, qos } of subscriptions) {
        this.subscriptions.push({ clientId: client.id, topic, qos });
        this.subscribedAt.push(performance.now());
      }
    });
    const server = createServer((socket) => {
      this.sockets.add(socket);
      socket.once("close", () => this.sockets.delete(socket));
      socket.setNoDelay(true);
      socket.on("error", () => socket.destroy());
      broker.handle(socket);
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(this.boundPort, "127.0.0.1", () => resolve());
    });
    const address = server.address();
    if (typeof address === "object" && address) this.boundPort = address.port;
    this.broker = broker;
    this.server = server;
  }
}
