import type { StoreRef } from "../queue/queue-desk";
import type { ServerSettings } from "../settings";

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

interface Session {
  readonly store: StoreRef;
  /** When its device left; undefined while it is connected. */
  awaySince: number | undefined;
}

const storeKey = (store: StoreRef) => `${store.brandId}-${store.storeId}`;

/**
 * The kept sessions (clean session off) of this broker's devices, by store: a store holds a few devices,
 * so it may keep a bounded number, and a session whose device has been away past the expiry is forgotten.
 */
export class StoreSessions {
  private readonly sessions = new Map<string, Session>();
  private readonly perStore = new Map<string, Set<string>>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly limits: SessionLimits,
    /** Drops what the broker keeps for a session. */
    private readonly forget: (clientId: string) => Promise<void>,
    private readonly now: () => number = Date.now,
  ) {
    this.sweeper = setInterval(
      () => {
        this.expire().catch((error: unknown) =>
          console.error("expired sessions not forgotten:", error instanceof Error ? error.message : error),
        );
      },
      Math.min(limits.offlineSessionExpiry, 60_000),
    );
    this.sweeper.unref();
  }

  /** Whether a login of the store may keep (or take up again) a session under this identifier. */
  async admits(clientId: string, store: StoreRef, clean: boolean): Promise<boolean> {
    await this.expire();
    if (clean) return true;
    const own = this.perStore.get(storeKey(store));
    return own?.has(clientId) === true || (own?.size ?? 0) < this.limits.maxSessionsPerStore;
  }

  connected(clientId: string, store: StoreRef, clean: boolean): void {
    this.drop(clientId);
    // A clean login leaves nothing behind.
    if (clean) return;
    this.sessions.set(clientId, { store, awaySince: undefined });
    const key = storeKey(store);
    const own = this.perStore.get(key) ?? new Set<string>();
    own.add(clientId);
    this.perStore.set(key, own);
  }

  disconnected(clientId: string): void {
    const session = this.sessions.get(clientId);
    if (session) session.awaySince = this.now();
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

  private drop(clientId: string): void {
    const session = this.sessions.get(clientId);
    if (!session) return;
    this.sessions.delete(clientId);
    this.perStore.get(storeKey(session.store))?.delete(clientId);
  }
}
