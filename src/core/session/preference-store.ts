import type { PreferenceBackend } from "../../platform/preference-backend";
import { appProvider } from "../providers";

type StoredValue = string | number | boolean;

/** The stored document is not a JSON object. */
class DamagedPreferencesError extends Error {
  constructor(reason: string) {
    super(`preference document is damaged: ${reason}`);
    this.name = "DamagedPreferencesError";
  }
}

/**
 * A key-value store of text, integer and bool values, loaded into memory when opened. Reads are
 * synchronous; a change applies to memory at once and reaches the backend later, in order.
 */
export class PreferenceStore {
  private readonly values: Map<string, StoredValue>;
  private persisting: Promise<void> = Promise.resolve();
  private writeQueued = false;

  private constructor(
    private readonly backend: PreferenceBackend,
    values: Map<string, StoredValue>,
  ) {
    this.values = values;
  }

  /** Loads the whole document; a document that is not a JSON object fails the opening. */
  static async open(backend: PreferenceBackend): Promise<PreferenceStore> {
    const text = await backend.read();
    return new PreferenceStore(backend, text === null ? new Map() : parseDocument(text));
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === "string" ? value : undefined;
  }

  /** Integers are kept as JSON numbers; anything that is not a safe integer reads as absent. */
  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === "number" && Number.isSafeInteger(value) ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === "boolean" ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.change(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`${key}: ${value} is not an integer`);
    return this.change(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.change(key, value);
  }

  remove(key: string): Promise<void> {
    return this.change(key, undefined);
  }

  /** Resolves once every change made so far has been handed to the backend. */
  flushed(): Promise<void> {
    return this.persisting;
  }

  private change(key: string, value: StoredValue | undefined): Promise<void> {
    // The same value again (the offline flag, set by every request that finds no server) writes nothing.
    if (this.values.get(key) === value) return this.persisting;
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    return this.schedulePersist();
  }

  /**
   * Writes run one after another. A write that has not started yet takes the newest snapshot when it
   * runs, so a burst of changes costs one write, never an out-of-order one.
   */
  private schedulePersist(): Promise<void> {
    if (this.writeQueued) return this.persisting;
    this.writeQueued = true;
    this.persisting = this.persisting.then(async () => {
      this.writeQueued = false;
      try {
        await this.backend.write(JSON.stringify(Object.fromEntries(this.values)));
      } catch (error) {
        // Memory stays the truth for the run; a failed write is reported to nobody but the log.
        console.warn("preference write failed", error);
      }
    });
    return this.persisting;
  }
}

function parseDocument(text: string): Map<string, StoredValue> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new DamagedPreferencesError("not JSON");
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new DamagedPreferencesError("not an object");
  }
  const values = new Map<string, StoredValue>();
  for (const [key, value] of Object.entries(parsed)) {
    // A value of a type the store never writes is dropped: it reads as absent like any wrong type.
    if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") {
      values.set(key, value);
    }
  }
  return values;
}

/**
 * Opens the one shared store: callers during an opening share its result, a success is kept for the
 * run, and a failure is forgotten so that the next call tries afresh.
 */
export class PreferenceOpener {
  private opening: Promise<PreferenceStore> | undefined;

  constructor(readonly backend: PreferenceBackend) {}

  open(): Promise<PreferenceStore> {
    if (!this.opening) {
      const opening = PreferenceStore.open(this.backend);
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = undefined;
      });
    }
    return this.opening;
  }
}

/**
 * The start-up opening: a store that fails to open is deleted and opened once more. Every stored value
 * is lost with it; a second failure is left to stop the start.
 */
export async function openPreferenceStore(opener: PreferenceOpener): Promise<PreferenceStore> {
  try {
    return await opener.open();
  } catch (error) {
    console.warn("preference store failed to open; starting with an empty one", error);
    if (await opener.backend.exists()) await opener.backend.delete();
    return opener.open();
  }
}

/** The store opened at start-up; it has no value of its own and is bound by the root scope. */
export const preferenceStoreProvider = appProvider<PreferenceStore>("preferenceStoreProvider", () => {
  throw new Error("preferenceStoreProvider is bound at start-up");
});
