import { createHash, timingSafeEqual } from "node:crypto";
import type { Aedes, AedesOptions, AuthenticateError, Client } from "aedes";
import { deviceWill, storeTopic } from "../../contract/records/live";
import type { StoreRef } from "../queue/queue-desk";
import { type ClientHolders, LocalHolders } from "./client-holders";
import type { KeptSessions } from "./store-sessions";

/** Looks up the broker key of a store of a brand; undefined when there is no such store. */
export type BrokerKeyLookup = (brandId: number, storeId: number) => Promise<string | undefined>;

const USER_NAME = /^zul-(\d{1,15})-(\d{1,15})$/;

const digest = (value: Buffer | string) => createHash("sha256").update(value).digest();

function badLogin(): AuthenticateError {
  return Object.assign(new Error("bad user name or password"), { returnCode: 4 as const });
}

/** The shared store could not be asked. */
function unavailable(): AuthenticateError {
  return Object.assign(new Error("the broker cannot keep sessions just now"), { returnCode: 3 as const });
}

function identifierTaken(): AuthenticateError {
  return Object.assign(new Error("client identifier in use by another store"), { returnCode: 2 as const });
}

/**
 * Who the broker's devices are: a device logs in as "zul-<brand>-<store>" with its store's key, may
 * subscribe to its store's topic only, and may publish nothing but its will; a connected device holds its
 * client identifier against a login of another store.
 */
export class DeviceLogins {
  private readonly identities = new WeakMap<Client, StoreRef>();
  /** The connected client of each client identifier on this broker. */
  private readonly connected = new Map<string, Client>();
  private holders: ClientHolders = new LocalHolders();

  constructor(
    private readonly keyOf: BrokerKeyLookup,
    private readonly sessions: KeptSessions,
  ) {}

  /** The broker's checks of each login, subscription, publication and delivery. */
  readonly checks: Pick<
    AedesOptions,
    "authenticate" | "authorizeSubscribe" | "authorizePublish" | "authorizeForward"
  > = {
    authenticate: (client, username, password, done) => {
      this.logIn(client, username, password).then(
        (refusal) => (refusal ? done(refusal, false) : done(null, true)),
        () => done(unavailable(), false),
      );
    },
    authorizeSubscribe: (client, subscription, done) => {
      const identity = this.identities.get(client);
      const own = identity && subscription.topic === storeTopic(identity.brandId, identity.storeId);
      // A refused topic is answered with the failure code; the session stays.
      done(null, own ? subscription : null);
    },
    authorizePublish: (client, packet, done) => {
      // The server's own events come without a client; a device may only leave its will, and only the
      // will every device uses, so that no device can speak on a store's topic.
      if (client === null) return done(null);
      const { will } = client as Client & { will?: unknown };
      const isWill = packet === will && packet.topic === deviceWill.topic;
      done(isWill ? null : new Error("devices do not publish"));
    },
    authorizeForward: (client, packet) => {
      // Queued messages of a session that belonged to another store login never reach this one.
      const identity = this.identities.get(client);
      return identity && packet.topic === storeTopic(identity.brandId, identity.storeId) ? packet : null;
    },
  };

  /** The connected client of the identifier on this broker, if any. */
  readonly connectedClient = (clientId: string): Client | undefined => this.connected.get(clientId);

  /** Counts the broker's devices in and out as they connect and leave, holding their identifiers so. */
  follow(broker: Aedes, holders: ClientHolders | undefined): void {
    if (holders) this.holders = holders;
    broker.on("client", (client) => {
      // A device that left while its login was being finished (its session's steps in Redis) is registered
      // all the same, already closed, and its disconnection is never told: held now, its identifier would
      // stay held against every later login of another store.
      if (client.closed) return;
      this.connected.set(client.id, client);
      const identity = this.identities.get(client);
      if (identity) this.holders.hold(client, identity);
    });
    broker.on("clientDisconnect", (client) => {
      if (this.connected.get(client.id) === client) this.connected.delete(client.id);
      this.holders.release(client);
    });
  }

  /** Why the login is refused, or undefined when it is taken in. */
  private async logIn(
    client: Client,
    username: string | undefined,
    password: Buffer | undefined,
  ): Promise<AuthenticateError | undefined> {
    const match = USER_NAME.exec(username ?? "");
    if (!match || password === undefined) return badLogin();
    const store = { brandId: Number(match[1]), storeId: Number(match[2]) };
    const key = await this.keyOf(store.brandId, store.storeId).catch(() => undefined);
    if (key === undefined || !timingSafeEqual(digest(key), digest(password))) return badLogin();
    // A connected device keeps its identifier against a login of another store, which would otherwise
    // take the identifier over and knock it off; within its own store a new login takes over, as a device
    // does after losing its connection.
    if (await this.holders.heldByOtherStore(client, store)) return identifierTaken();
    await this.sessions.keep(client, store);
    this.identities.set(client, store);
    return undefined;
  }
}
