/**
 * Providers: named, lazily created shared values. Identity is the provider object, never its name, so
 * two providers may share a name and still be separate.
 */
export interface Provider<T> {
  /** The system's identifier, for logs. */
  readonly name: string;
  readonly lifetime: "app" | "page";
  readonly create: (container: ProviderContainer) => T;
  /** Runs when a page-scoped instance is dropped. */
  readonly dispose?: (value: T) => void;
}

/** Created at first read, kept for the run. */
export function appProvider<T>(name: string, create: (container: ProviderContainer) => T): Provider<T> {
  return { name, lifetime: "app", create };
}

/** Created at first watch, dropped a tick after its last watcher goes (so a re-mount keeps it). */
export function pageProvider<T>(
  name: string,
  create: (container: ProviderContainer) => T,
  dispose?: (value: T) => void,
): Provider<T> {
  return dispose ? { name, lifetime: "page", create, dispose } : { name, lifetime: "page", create };
}

interface Slot {
  value: unknown;
  watchers: number;
  dropTimer: ReturnType<typeof setTimeout> | undefined;
}

/** A watch on a provider: its value, and the release that lets a page-scoped one be dropped. */
interface ProviderWatch<T> {
  readonly value: T;
  release(): void;
}

/** Holds the live instances of one provider scope (the app has one, tests make their own). */
export class ProviderContainer {
  private readonly slots = new Map<Provider<unknown>, Slot>();

  /** Binds a provider to a value made elsewhere (the opened preference store, a test's fake). */
  override<T>(provider: Provider<T>, value: T): this {
    this.slots.set(provider as Provider<unknown>, { value, watchers: 0, dropTimer: undefined });
    return this;
  }

  read<T>(provider: Provider<T>): T {
    return this.slot(provider).value as T;
  }

  watch<T>(provider: Provider<T>): ProviderWatch<T> {
    const slot = this.slot(provider);
    slot.watchers += 1;
    if (slot.dropTimer !== undefined) {
      clearTimeout(slot.dropTimer);
      slot.dropTimer = undefined;
    }
    let released = false;
    return {
      value: slot.value as T,
      release: () => {
        if (released) return;
        released = true;
        this.unwatch(provider, slot);
      },
    };
  }

  /** Whether an instance of the provider is alive in this container. */
  has<T>(provider: Provider<T>): boolean {
    return this.slots.has(provider as Provider<unknown>);
  }

  private slot<T>(provider: Provider<T>): Slot {
    const key = provider as Provider<unknown>;
    let slot = this.slots.get(key);
    if (!slot) {
      slot = { value: provider.create(this), watchers: 0, dropTimer: undefined };
      this.slots.set(key, slot);
    }
    return slot;
  }

  private unwatch<T>(provider: Provider<T>, slot: Slot): void {
    slot.watchers -= 1;
    if (provider.lifetime !== "page" || slot.watchers > 0) return;
    slot.dropTimer = setTimeout(() => {
      slot.dropTimer = undefined;
      if (slot.watchers > 0 || this.slots.get(provider as Provider<unknown>) !== slot) return;
      this.slots.delete(provider as Provider<unknown>);
      provider.dispose?.(slot.value as T);
    }, 0);
  }
}
