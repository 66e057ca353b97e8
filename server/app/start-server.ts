import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { accountRoutes } from "../accounts/accounts-routes";
import { Captchas } from "../accounts/captchas";
import { LoginGuard } from "../accounts/login-guard";
import { RateWindows } from "../accounts/rate-windows";
import { Sessions } from "../accounts/sessions";
import { type SentSms, SmsCodes } from "../accounts/sms";
import { httpSmsGateway, type SentText, SmsSender } from "../accounts/sms-sender";
import { brandRoutes } from "../brands/brands-routes";
import type { BrokerOptions } from "../broker/broker";
import { startBrokerThread } from "../broker/broker-thread";
import { connectionBudgetOf } from "../broker/packet-size-guard";
import { sessionLimitsOf } from "../broker/store-sessions";
import { openDatabase } from "../db/database";
import { type Db, UniqueViolation } from "../db/storage";
import { GuestEvents } from "../guest/guest-events";
import { GuestTickets } from "../guest/guest-links";
import { guestRoutes } from "../guest/guest-routes";
import { guestTextRoutes } from "../guest/guest-text-routes";
import { GuestTexts } from "../guest/guest-texts";
import { createApiApp, type Endpoint } from "../http/api-app";
import { RepeatedRequests } from "../http/repeated-requests";
import type { ServerSettings, TlsIdentity } from "../kernel/server-settings";
import { defaultSettings } from "../kernel/server-settings";
import { liveRoutes } from "../live/live-routes";
import { LiveStore } from "../live/live-store";
import { profileRoutes } from "../profile/profile-routes";
import { liveEvents } from "../queue/live-events";
import { QueueDesk } from "../queue/queue-desk";
import { queueRoutes } from "../queue/queue-routes";
import { tableCountRoutes } from "../queue/table-count-routes";
import { reportRoutes } from "../reports/report-routes";
import { DoorDesk } from "../self-join/door-desk";
import { JoinCodes } from "../self-join/join-codes";
import { selfJoinRoutes } from "../self-join/self-join-routes";
import { uploadRoutes } from "../uploads/uploads-routes";
import { voiceRoutes } from "../voice/voice-routes";
import { webRoutes } from "../web/web-routes";
import { seedDemoData } from "./seed";
import type { ServerContext } from "./server-context";
import { DEMO_MOBILE, readTlsIdentity } from "./settings";

export interface RunningServer {
  /** The origin of the API, the app and the attachments, e.g. "http://127.0.0.1:8080" ("https:" with TLS). */
  readonly url: string;
  readonly port: number;
  readonly brokerPort: number;
  readonly settings: ServerSettings;
  /** Set when this start created the demo data. */
  readonly seededDemo: { readonly mobile: string; readonly password: string } | undefined;
  /** The SMS messages this process "sent", newest last; there is no gateway. */
  readonly smsOutbox: readonly SentSms[];
  /** The texts to guests' phones this process sent, the latest hundred. */
  readonly guestTextOutbox: readonly SentText[];
  /** The answer of an outstanding captcha, as a person would read it off the picture. */
  captchaAnswer(captchaId: string): Promise<string | undefined>;
  readonly database: Db;
  /** Every API route, as registered. */
  readonly endpoints: readonly Endpoint[];
  stop(): Promise<void>;
}

/** Starts the database, the broker and the HTTP server; resolves once both listen. */
export async function startServer(overrides: Partial<ServerSettings> = {}): Promise<RunningServer> {
  const settings = defaultSettings(overrides);
  const tls = readTlsIdentity(settings);
  const { db, attachmentsDir, seededDemo } = await openSeededDatabase(settings);

  const guestTickets = new GuestTickets(db, settings.clock);
  // With Redis, a guest's stream on this process hears at once of a change made through another.
  const guestEvents = new GuestEvents(
    guestTickets,
    settings.clock,
    {
      keepAliveMs: settings.guestKeepAlive,
      perLink: settings.guestStreamsPerLink,
      perAddress: settings.guestStreamsPerAddress,
    },
    settings.redis === undefined
      ? undefined
      : {
          watch: (brandId, storeId) => broker.watchStore({ brandId, storeId }),
          unwatch: (brandId, storeId) => broker.unwatchStore({ brandId, storeId }),
        },
  );
  const broker = await startBrokerThread({
    ...brokerOptionsOf(settings, db, tls),
    storeEventElsewhere: (store) => guestEvents.storeChanged(store.storeId),
    publishOnly: settings.publishOnlyBroker,
  });

  const events = liveEvents(db, broker, guestEvents, settings.clock, {
    sweepEvery: settings.eventSweepEvery,
    dieBeforePublishing: settings.dieBeforePublishing,
  });
  const texts = new SmsSender(
    settings.clock,
    settings.smsToConsole,
    settings.smsGateway === undefined
      ? undefined
      : httpSmsGateway(settings.smsGateway, settings.smsGatewayToken, settings.smsGatewayTimeout),
  );
  const guestTexts = new GuestTexts(db, texts);
  const desk = new QueueDesk(db, settings.clock, events, guestTexts);
  const rates = new RateWindows(db, settings.clock);
  const sms = new SmsCodes(db, settings.clock, settings.smsToConsole);
  const captchas = new Captchas(db, settings.clock, rates);
  const ctx: ServerContext = {
    settings,
    db,
    sessions: new Sessions(db, settings.clock, settings.sessionTtl),
    loginGuard: new LoginGuard(db, settings.clock, rates),
    captchas,
    sms,
    rates,
    repeats: new RepeatedRequests(db, settings.clock, settings.repeatWindow, settings.repeatAbandonedAfter),
    desk,
    attachmentsDir,
    brokerPort: settings.publicBrokerPort ?? broker.port,
  };

  const { app, routes, endpoints } = await createApiApp(ctx, tls);
  accountRoutes(routes, ctx);
  brandRoutes(routes, ctx);
  profileRoutes(routes, ctx);
  uploadRoutes(routes, ctx);
  queueRoutes(routes, ctx);
  voiceRoutes(routes, ctx);
  liveRoutes(routes, ctx);
  reportRoutes(routes, ctx);
  guestRoutes(app, ctx, guestTickets, guestEvents);
  guestTextRoutes(routes, guestTexts);
  tableCountRoutes(routes, db);
  const joinCodes = new JoinCodes(db, settings.clock, settings.selfJoinSecret);
  selfJoinRoutes(app, routes, joinCodes, new DoorDesk(db, joinCodes, desk, rates));
  await webRoutes(app, ctx);

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await events.stop();
    await broker.stop();
    await db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;

  let stopping: Promise<void> | undefined;
  return {
    url: `${tls ? "https" : "http"}://${host}:${port}`,
    port,
    brokerPort: broker.port,
    settings,
    seededDemo,
    smsOutbox: sms.outbox,
    guestTextOutbox: texts.outbox,
    captchaAnswer: (captchaId) => captchas.answerFor(captchaId),
    database: db,
    endpoints,
    stop() {
      stopping ??= (async () => {
        await guestEvents.closeAll();
        await app.close();
        await events.stop();
        await broker.stop();
        await db.close();
      })();
      return stopping;
    },
  };
}

/** The broker's options in the server's settings; the store keys are read from the database. */
export function brokerOptionsOf(
  settings: ServerSettings,
  db: Db,
  tls: TlsIdentity | undefined,
): BrokerOptions {
  const live = new LiveStore(db, settings.clock);
  return {
    host: settings.host,
    port: settings.brokerPort,
    tls,
    keyOf: (brandId, storeId) => live.deviceLoginKey(brandId, storeId),
    maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
    headersTimeout: settings.headersTimeout,
    redis: settings.redis,
    sessions: sessionLimitsOf(settings),
    budget: connectionBudgetOf(settings),
    slowdown: settings.brokerSlowdown,
    trustProxy: settings.trustProxy,
  };
}

/**
 * Opens the database, with the attachments' folder beside it, and creates the demo data when it is new
 * and the settings ask for it.
 */
export async function openSeededDatabase(
  settings: ServerSettings,
): Promise<{ db: Db; attachmentsDir: string; seededDemo: RunningServer["seededDemo"] }> {
  const attachmentsDir = join(settings.dataDir, "attachments");
  // For the owner only: the database holds the stores' broker keys.
  mkdirSync(attachmentsDir, { recursive: true, mode: 0o700 });
  const db = await openDatabase(settings);
  try {
    return { db, attachmentsDir, seededDemo: await seedWhenNew(db, settings, attachmentsDir) };
  } catch (error) {
    await db.close();
    throw error;
  }
}

/** Creates the demo data in a new database, when asked to; answers the demo account when it did. */
async function seedWhenNew(
  db: Db,
  settings: ServerSettings,
  attachmentsDir: string,
): Promise<RunningServer["seededDemo"]> {
  if (!settings.seed) return undefined;
  const users = await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM users");
  if ((users?.n ?? 0) > 0) return undefined;
  const demo = { mobile: DEMO_MOBILE, password: settings.demoPassword };
  try {
    await seedDemoData(db, settings.clock, attachmentsDir, demo, settings.timeZone);
    return demo;
  } catch (error) {
    // Another server process starting on the same new database seeded it first.
    if (error instanceof UniqueViolation) return undefined;
    throw error;
  }
}
