import type { Client } from "aedes";
import type { ServerSettings } from "../kernel/server-settings";
import type { StoreRef } from "../queue/queue-desk";

export interface SessionLimits {
  /** Client identifiers with a kept session that one store may have. */
  readonly maxSessionsPerStore: number;
  /** How long a kept session outlives its device's last connection, in milliseconds. */
  readonly offlineSessionExpiry: number;
  /** Events kept for a session while its device is away. */
  readonly maxEventsPerOfflineSession: number;
}

/** The session limits of the settings, apart, as they go to the broker's thread. */
export const sessionLimitsOf = (settings: ServerSettings): SessionLimits => ({
  maxSessionsPerStore: settings.maxSessionsPerStore,
  offlineSessionExpiry: settings.offlineSessionExpiry,
  maxEventsPerOfflineSession: settings.maxEventsPerOfflineSession,
});

/**
 * The kept sessions (clean session off) of the devices, by store: a store holds a few devices, so it may
 * keep a bounded number, and a session whose device has been away past the expiry is forgotten. A new
 * device of a store at its cap always gets in: anyone holding the store's key could fill the cap, so the
 * store's longest-idle session gives way, the one away longest, or with every device connected the one
 * connected longest, which stays connected with its events but is forgotten as its device leaves.
 */
export interface KeptSessions {
  /**
   * Takes the login's session in (or a clean login's leaving none), making room in its store as above.
   * The session counts as back from here on, and as away once this connection closes.
   */
  keep(client: Client, store: StoreRef): Promise<void>;
  stop(): void;
}

/** How often sessions past their expiry are looked for, at most. */
const SWEEP_MS = 60_000;

/** Runs `expire` often enough for the sessions' expiry, at most a minute apart; it keeps no process alive. */
export function sweepEvery(limits: SessionLimits, expire: () => Promise<void>): NodeJS.Timeout {
  const sweeper = setInterval(
    () => {
      expire().catch((error: unknown) =>
        console.error("expired sessions not forgotten:", error instanceof Error ? error.message : error),
      );
    },
    Math.min(limits.offlineSessionExpiry, SWEEP_MS),
  );
  sweeper.unref();
  return sweeper;
}

interface Session {
  readonly store: StoreRef;
  /** When its device last logged in. */
  readonly since: number;
  /** When its device left; undefined while it is connected. */
  awaySince: number | undefined;
}

const storeKey = (store: StoreRef) => `${store.brandId}-${store.storeId}`;

/** The kept sessions of a broker that keeps them in its own memory. */
export class StoreSessions implements KeptSessions {
  private readonly sessions = new Map<string, Session>();
  private readonly perStore = new Map<string, Set<string>>();
  /** The latest login of each client identifier. */
  private readonly latestLogins = new Map<string, Client>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly limits: SessionLimits,
    /** Drops what the broker keeps for a session. */
    private readonly forget: (clientId: string) => Promise<void>,
    private readonly now: () => number = Date.now,
  ) {
    this.sweeper = sweepEvery(limits, () => this.expire());
  }

  async keep(client: Client, store: StoreRef): Promise<void> {
    await this.expire();
    const own = this.perStore.get(storeKey(store)) ?? new Set<string>();
    if (!client.clean && !own.has(client.id) && own.size >= this.limits.maxSessionsPerStore) {
      await this.giveWay(own);
    }
    this.drop(client.id);
    this.latestLogins.set(client.id, client);
    client.conn.once("close", () => {
      // A device that logged in again before its old connection ended is not away.
      if (this.latestLogins.get(client.id) !== client) return;
      this.latestLogins.delete(client.id);
      const session = this.sessions.get(client.id);
      if (session) session.awaySince = this.now();
      // Its session gave way while it was connected: nothing is kept for it now it is gone.
      else if (!client.clean) this.forgetting(client.id);
    });
    // A clean login leaves nothing behind.
    if (client.clean) return;
    this.sessions.set(client.id, { store, since: this.now(), awaySince: undefined });
    own.add(client.id);
    this.perStore.set(storeKey(store), own);
  }

  isAway(clientId: string): boolean {
    return this.sessions.get(clientId)?.awaySince !== undefined;
  }

  stop(): void {
    clearInterval(this.sweeper);
  }

  private async expire(): Promise<void> {
    const before = this.now() - this.limits.offlineSessionExpiry;
    for (const [clientId, session] of this.sessions) {
      if (session.awaySince !== undefined && session.awaySince <= before) {
        this.drop(clientId);
        await this.forget(clientId);
      }
    }
  }

  /** Drops the store's longest-idle session: the one away longest, or else the one connected longest. */
  private async giveWay(own: ReadonlySet<string>): Promise<void> {
    let idlest: { clientId: string; idleSince: number; away: boolean } | undefined;
    for (const clientId of own) {
      const session = this.sessions.get(clientId);
      if (!session) continue;
      const away = session.awaySince !== undefined;
      const idleSince = session.awaySince ?? session.since;
      if (!idlest || (away && !idlest.away) || (away === idlest.away && idleSince < idlest.idleSince)) {
        idlest = { clientId, idleSince, away };
      }
    }
    if (!idlest) return;
    this.drop(idlest.clientId);
    if (idlest.away) await this.forget(idlest.clientId);
  }

  private forgetting(clientId: string): void {
    this.forget(clientId).catch((error: unknown) =>
      console.error("session not forgotten:", error instanceof Error ? error.message : error),
    );
  }

  private drop(clientId: string): void {
    const session = this.sessions.get(clientId);
    if (!session) return;
    this.sessions.delete(clientId);
    this.perStore.get(storeKey(session.store))?.delete(clientId);
  }
}
