import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { Captchas } from "./accounts/captchas";
import { LoginGuard } from "./accounts/login-guard";
import { Sessions } from "./accounts/sessions";
import { type SentSms, SmsCodes } from "./accounts/sms";
import { startBrokerThread } from "./broker/broker-thread";
import { type Db, openDatabase } from "./db/database";
import { GuestEvents } from "./guest/guest-events";
import { GuestTickets } from "./guest/guest-links";
import { createApiApp, type Endpoint } from "./http/api-app";
import type { ServerContext } from "./http/context";
import { QueueDesk } from "./queue/queue-desk";
import { accountRoutes } from "./routes/accounts";
import { brandRoutes } from "./routes/brands";
import { guestRoutes } from "./routes/guest";
import { liveRoutes } from "./routes/live";
import { profileRoutes } from "./routes/profile";
import { queueRoutes } from "./routes/queue";
import { uploadRoutes } from "./routes/uploads";
import { voiceRoutes } from "./routes/voice";
import { webRoutes } from "./routes/web";
import { seedDemoData } from "./seed";
import { DEMO_MOBILE, defaultSettings, readTlsIdentity, type ServerSettings } from "./settings";

export interface RunningServer {
  /** The origin of the API, the app and the attachments, e.g. "http://127.0.0.1:8080" ("https:" with TLS). */
  readonly url: string;
  readonly port: number;
  readonly brokerPort: number;
  readonly settings: ServerSettings;
  /** Set when this start created the demo data. */
  readonly seededDemo: { readonly mobile: string; readonly password: string } | undefined;
  /** The SMS messages "sent", newest last; there is no gateway. */
  readonly smsOutbox: readonly SentSms[];
  /** The answer of an outstanding captcha, as a person would read it off the picture. */
  captchaAnswer(captchaId: string): string | undefined;
  readonly database: Db;
  /** Every API route, as registered. */
  readonly endpoints: readonly Endpoint[];
  stop(): Promise<void>;
}

/** Starts the database, the broker and the HTTP server; resolves once both listen. */
export async function startServer(overrides: Partial<ServerSettings> = {}): Promise<RunningServer> {
  const settings = defaultSettings(overrides);
  const tls = readTlsIdentity(settings);
  const attachmentsDir = join(settings.dataDir, "attachments");
  // For the owner only: the database holds the stores' broker keys.
  mkdirSync(attachmentsDir, { recursive: true, mode: 0o700 });
  const db = openDatabase(join(settings.dataDir, "queue-desk.sqlite"));
  const isNew = (db.prepare("SELECT COUNT(*) AS n FROM users").get() as { n: number }).n === 0;
  const seededDemo =
    settings.seed && isNew ? { mobile: DEMO_MOBILE, password: settings.demoPassword } : undefined;
  if (seededDemo) await seedDemoData(db, settings.clock, attachmentsDir, seededDemo);

  const keyOf = db.prepare("SELECT broker_key FROM stores WHERE id = ? AND brand_id = ?");
  const broker = await startBrokerThread({
    host: settings.host,
    port: settings.brokerPort,
    tls,
    keyOf: async (brandId, storeId) =>
      (keyOf.get(storeId, brandId) as { broker_key: string } | undefined)?.broker_key,
    maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
    headersTimeout: settings.headersTimeout,
    redis: settings.redis,
  });

  const guestTickets = new GuestTickets(db, settings.clock);
  const guestEvents = new GuestEvents(guestTickets, settings.guestKeepAlive);
  const desk = new QueueDesk(db, settings.clock, (store, event) => {
    // Stamped with the time it was made, so that a device that receives it late can tell.
    broker
      .publish(store, { ...event, sentAt: settings.clock.now() })
      .catch((error: unknown) => console.error("live event not published:", error));
    guestEvents.storeChanged(store.storeId);
  });
  const sms = new SmsCodes(settings.clock, settings.smsToConsole);
  const captchas = new Captchas(settings.clock);
  const ctx: ServerContext = {
    settings,
    db,
    sessions: new Sessions(db, settings.clock, settings.sessionTtl),
    loginGuard: new LoginGuard(db, settings.clock),
    captchas,
    sms,
    desk,
    attachmentsDir,
    brokerPort: broker.port,
  };

  const { app, routes, endpoints } = await createApiApp(ctx, tls);
  accountRoutes(routes, ctx);
  brandRoutes(routes, ctx);
  profileRoutes(routes, ctx);
  uploadRoutes(routes, ctx);
  queueRoutes(routes, ctx);
  voiceRoutes(routes, ctx);
  liveRoutes(routes, ctx);
  guestRoutes(app, ctx, guestTickets, guestEvents);
  await webRoutes(app, ctx);

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await broker.stop();
    db.close();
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
    captchaAnswer: (captchaId) => captchas.answerFor(captchaId),
    database: db,
    endpoints,
    stop() {
      stopping ??= (async () => {
        guestEvents.closeAll();
        await app.close();
        await broker.stop();
        db.close();
      })();
      return stopping;
    },
  };
}
