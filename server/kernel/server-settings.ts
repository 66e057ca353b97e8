import { resolve } from "node:path";
import { type Clock, systemClock } from "./clock";

/** The settings every part of the server reads; `defaultSettings` below gives their defaults, app/settings.ts the options. */
export interface ServerSettings {
  /** HTTP port of the API, the app and the attachments; 0 picks a free one. */
  readonly port: number;
  /** Address both listeners bind to. */
  readonly host: string;
  /** MQTT port, raw TCP and WebSocket on the same port; 0 picks a free one. */
  readonly brokerPort: number;
  /**
   * The broker port the devices are told to reach, where it differs from the broker's own: behind a load
   * balancer, the balancer's broker port. Unset, the broker's own port.
   */
  readonly publicBrokerPort: number | undefined;
  /** Holds the SQLite database and the uploaded attachments. */
  readonly dataDir: string;
  /**
   * A PostgreSQL database (postgres://user@host:port/name) instead of the SQLite file, shared by every
   * server process of a deployment; the attachments stay in the data folder.
   */
  readonly databaseUrl: string | undefined;
  /**
   * The address of a load balancer in front of the server: on connections from it alone the client's
   * address is read from X-Forwarded-For (HTTP, and WebSocket upgrades on the broker port) or from a PROXY
   * protocol header (raw TCP on the broker port). Unset, every limit counts the socket's address.
   */
  readonly trustProxy: string | undefined;
  /** The built app served at "/"; missing means the API runs alone. */
  readonly distDir: string;
  /** Password the demo account is created with on first run. */
  readonly demoPassword: string;
  /** Also print each SMS (with its code) on the console; off keeps codes out of logs. */
  readonly smsToConsole: boolean;
  /**
   * An HTTP SMS gateway that guests' texts are posted to (JSON `{"mobile","text"}`); unset, they go only to
   * the process's outbox, as login codes do.
   */
  readonly smsGateway: string | undefined;
  /** Sent to the gateway as "Authorization: Bearer <token>"; from ZUL_SMS_GATEWAY_TOKEN, never a flag. */
  readonly smsGatewayToken: string | undefined;
  /**
   * The secret self check-in QR codes are signed with, from ZUL_SELF_JOIN_SECRET, never a flag; unset, one
   * is made once and kept in the database, which every process of a deployment reads.
   */
  readonly selfJoinSecret: string | undefined;
  /** Longest wait for the gateway's answer, in milliseconds; then the text counts as failed. */
  readonly smsGatewayTimeout: number;
  /** Largest accepted upload in bytes. */
  readonly uploadLimit: number;
  /** Bytes of attachments one account may keep; an upload beyond it is refused. */
  readonly uploadQuotaPerAccount: number;
  /** Bytes of attachments all accounts together may keep. */
  readonly uploadQuotaTotal: number;
  /**
   * Bytes an upload must leave free on the attachments' volume, so that the database (on the same
   * volume, or beside it) can still write tickets and logins when pictures are refused.
   */
  readonly diskReserve: number;
  /** Largest accepted JSON body in bytes. */
  readonly bodyLimit: number;
  /** Longest wait for a request's headers, in milliseconds; then the server answers 408. */
  readonly headersTimeout: number;
  /** Longest wait for a whole request, body included, in milliseconds; then the server answers 408. */
  readonly requestTimeout: number;
  /** A connection on which nothing moves for this many milliseconds is closed. */
  readonly idleTimeout: number;
  /** Open connections one client address may hold, on the HTTP port and on the broker port each. */
  readonly maxConnectionsPerAddress: number;
  /**
   * Queue actions (tickets, calls, seats, passes…) one token may send in a second, refused or not; all
   * devices of one store together may make twice as many changes: a busy door makes a few; a flood beyond
   * it is refused.
   */
  readonly queueActionsPerSecond: number;
  /**
   * How long the answer of a request sent with an idempotency key is kept, in milliseconds: a repeat of
   * the key by the same session within it gets that answer instead of acting again.
   */
  readonly repeatWindow: number;
  /**
   * How long the first request under an idempotency key may go without an answer, in milliseconds, before
   * it is taken to have ended with its process: a repeat of the key then acts instead of being told to
   * wait for the rest of `repeatWindow`.
   */
  readonly repeatAbandonedAfter: number;
  /** Client identifiers with a kept broker session (clean session off) that one store may have. */
  readonly maxSessionsPerStore: number;
  /** How long a kept broker session outlives its device's last connection, in milliseconds. */
  readonly offlineSessionExpiry: number;
  /** Events the broker keeps for a session while its device is away: the app reloads its list on return. */
  readonly maxEventsPerOfflineSession: number;
  /**
   * MQTT packets one broker connection may save up, counted before they are parsed; over its budget the
   * connection is closed and its address slowed down.
   */
  readonly brokerPacketBudget: number;
  /** Packets a second the budget is refilled by, up to what it may save up. */
  readonly brokerPacketsPerSecond: number;
  /** Bytes one broker connection may save up. */
  readonly brokerByteBudget: number;
  /** Bytes a second the budget is refilled by. */
  readonly brokerBytesPerSecond: number;
  /**
   * How long an address whose broker connection went over its budget may not connect again, in
   * milliseconds; with Redis on every broker sharing it.
   */
  readonly brokerSlowdown: number;
  /** How long a login stays valid, in milliseconds. */
  readonly sessionTtl: number;
  /** How often a guest's event stream gets a comment, in milliseconds, so no idle timeout ends it. */
  readonly guestKeepAlive: number;
  /** Guest event streams one link may have open on this process: the phones of one party. */
  readonly guestStreamsPerLink: number;
  /**
   * Guest event streams one client address may have open on this process, behind the balancer the
   * client it names: a guest Wi-Fi shows every guest's phone from one address.
   */
  readonly guestStreamsPerAddress: number;
  /**
   * How often this process publishes the live events of changes whose own process ended before it
   * published them, in milliseconds.
   */
  readonly eventSweepEvery: number;
  /**
   * For drills only (ZUL_DRILL_DIE_BEFORE_PUBLISHING=1): the process kills itself (SIGKILL) after a queue
   * change's commit, before it publishes the change's event.
   */
  readonly dieBeforePublishing: boolean;
  /**
   * PEM files of the certificate (chain) and its private key. With both, the HTTP port speaks HTTPS and
   * the broker port TLS (MQTT over TLS and secure WebSocket), as browsers need for an installed app.
   */
  readonly tlsCert: string | undefined;
  readonly tlsKey: string | undefined;
  /**
   * A Redis server ("redis://host:port") shared by the brokers of several server processes: live events
   * reach every device of a store on any of them, and sessions outlive the process that held them.
   */
  readonly redis: string | undefined;
  /**
   * This process's broker takes no devices: it only publishes the server's events into the Redis cluster,
   * whose broker processes hold the broker port (`brokerPort`, then the port those listen on).
   */
  readonly publishOnlyBroker: boolean;
  /**
   * The stores' time zone (an IANA name): the reports count a store's days and hours in it, as its
   * evening runs, not as the server's process does.
   */
  readonly timeZone: string;
  /** Create the demo data when the database is new. */
  readonly seed: boolean;
  readonly clock: Clock;
}

/** The certificate and key both listeners speak TLS with. */
export interface TlsIdentity {
  readonly cert: Buffer;
  readonly key: Buffer;
}

export const DEFAULT_DEMO_PASSWORD = "queue1234";

/** The settings of a server started with none given, and `overrides` over them. */
export function defaultSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  return {
    port: 8080,
    host: "127.0.0.1",
    brokerPort: 1883,
    publicBrokerPort: undefined,
    dataDir: resolve("data"),
    databaseUrl: undefined,
    trustProxy: undefined,
    distDir: resolve("dist"),
    demoPassword: process.env.ZUL_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    smsToConsole: false,
    smsGateway: undefined,
    smsGatewayToken: process.env.ZUL_SMS_GATEWAY_TOKEN || undefined,
    selfJoinSecret: process.env.ZUL_SELF_JOIN_SECRET || undefined,
    smsGatewayTimeout: 5000,
    uploadLimit: 10 * 1024 * 1024,
    // A few avatars of the largest size each, and room for every account of a busy shop.
    uploadQuotaPerAccount: 50 * 1024 * 1024,
    uploadQuotaTotal: 2 * 1024 * 1024 * 1024,
    diskReserve: 512 * 1024 * 1024,
    bodyLimit: 1024 * 1024,
    headersTimeout: 10_000,
    // Room for the largest upload over a slow shop Wi-Fi.
    requestTimeout: 60_000,
    idleTimeout: 30_000,
    maxConnectionsPerAddress: 64,
    queueActionsPerSecond: 10,
    // A host retries a lost tap within seconds, a device back online within minutes.
    repeatWindow: 10 * 60 * 1000,
    // Far beyond any answer's time: an action's statements take milliseconds.
    repeatAbandonedAfter: 60 * 1000,
    // A store has a few devices.
    maxSessionsPerStore: 50,
    offlineSessionExpiry: 24 * 60 * 60 * 1000,
    maxEventsPerOfflineSession: 100,
    // A device sends a ping every 35 s and a PUBREC and a PUBCOMP per event: a burst of 100 calls, or a
    // return to 100 kept events, spends a fifth of the packets; a flood of small packets all within a second.
    brokerPacketBudget: 1000,
    brokerPacketsPerSecond: 20,
    // A CONNECT with its will and a SUBSCRIBE are a few hundred bytes, acknowledgements 4 each.
    brokerByteBudget: 96 * 1024,
    brokerBytesPerSecond: 8 * 1024,
    // Long enough that a flooding device spends most of its time refused, short enough for a mistake.
    brokerSlowdown: 60_000,
    sessionTtl: 7 * 24 * 60 * 60 * 1000,
    // Well inside the idle timeout above, and inside the minute a mobile network's NAT may keep.
    guestKeepAlive: 15_000,
    guestStreamsPerLink: 8,
    // As many as the open connections an address may hold without a balancer in front.
    guestStreamsPerAddress: 64,
    // An unsent event is seen within a second or so of its moment of grace.
    eventSweepEvery: 1000,
    dieBeforePublishing: process.env.ZUL_DRILL_DIE_BEFORE_PUBLISHING === "1",
    tlsCert: undefined,
    tlsKey: undefined,
    redis: undefined,
    publishOnlyBroker: false,
    timeZone: "Asia/Shanghai",
    seed: true,
    clock: systemClock,
    ...overrides,
  };
}
