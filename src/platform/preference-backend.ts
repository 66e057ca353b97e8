/**
 * Where the preference document lives: one text blob that the store reads once when it opens and
 * rewrites in the background after every change.
 */
export interface PreferenceBackend {
  /** The stored document, or null when none was ever written. */
  read(): Promise<string | null>;
  write(document: string): Promise<void>;
  /** Whether a document exists at all (the recovery step deletes it only then). */
  exists(): Promise<boolean>;
  delete(): Promise<void>;
}

/** The browser keeps the whole document under one localStorage entry. */
export class LocalStoragePreferenceBackend implements PreferenceBackend {
  constructor(
    private readonly storage: Storage,
    private readonly entry = "zul.preferences",
  ) {}

  async read(): Promise<string | null> {
    return this.storage.getItem(this.entry);
  }

  async write(document: string): Promise<void> {
    this.storage.setItem(this.entry, document);
  }

  async exists(): Promise<boolean> {
    return this.storage.getItem(this.entry) !== null;
  }

  async delete(): Promise<void> {
    this.storage.removeItem(this.entry);
  }
}

/** Keeps the document in memory; tests read `document` to see what was persisted. */
export class MemoryPreferenceBackend implements PreferenceBackend {
  document: string | null;
  readonly writes: string[] = [];

  constructor(initial: string | null = null) {
    this.document = initial;
  }

  async read(): Promise<string | null> {
    return this.document;
  }

  async write(document: string): Promise<void> {
    this.document = document;
    this.writes.push(document);
  }

  async exists(): Promise<boolean> {
    return this.document !== null;
  }

  async delete(): Promise<void> {
    this.document = null;
  }
}
