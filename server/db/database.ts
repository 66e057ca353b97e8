import { chmodSync, closeSync, existsSync, openSync } from "node:fs";
import Database from "better-sqlite3";
import { migrations } from "./migrations";

export type Db = Database.Database;

/**
 * Opens (or creates) the database file, in WAL mode, with every migration applied. It holds the stores'
 * broker keys, so it is the owner's alone: SQLite gives its WAL and SHM files the database file's mode, and
 * files left by an earlier version are narrowed.
 */
export function openDatabase(file: string): Db {
  closeSync(openSync(file, "a", 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`the database is newer than this server (schema ${current}, known ${migrations.length})`);
  }
  for (let step = current; step < migrations.length; step++) {
    db.transaction(() => {
      db.exec(migrations[step] ?? "");
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}
