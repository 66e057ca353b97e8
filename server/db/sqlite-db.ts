import { chmodSync, closeSync, existsSync, openSync } from "node:fs";
import Database from "better-sqlite3";
import { migrations } from "./migrations";
import { type Db, type Queries, type Read, type RowsOf, type SqlValue, UniqueViolation } from "./storage";

const isUniqueViolation = (error: unknown) =>
  (error as { code?: unknown }).code === "SQLITE_CONSTRAINT_UNIQUE" ||
  (error as { code?: unknown }).code === "SQLITE_CONSTRAINT_PRIMARYKEY";

/**
 * Opens (or creates) the database file, in WAL mode, with every migration applied. It holds the stores'
 * broker keys, so it is the owner's alone: SQLite gives its WAL and SHM files the database file's mode, and
 * files left by an earlier version are narrowed.
 */
export function openSqliteDb(file: string): Db {
  closeSync(openSync(file, "a", 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return new SqliteDb(db);
}

function migrate(db: Database.Database): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`the database is newer than this server (schema ${current}, known ${migrations.length})`);
  }
  for (let step = current; step < migrations.length; step++) {
    db.transaction(() => {
      db.exec(migrations[step]?.sqlite ?? "");
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

/**
 * better-sqlite3 behind the async port. The driver is synchronous, so a statement runs at once, except
 * while a transaction is open: its body awaits between statements, and anything else run on the one
 * connection then would land inside it, so it waits its turn behind the transaction.
 */
class SqliteDb implements Db {
  readonly engine = "sqlite";
  private readonly statements = new Map<string, Database.Statement>();
  /** Settles when the last transaction queued so far has ended. */
  private turn: Promise<unknown> = Promise.resolve();
  private transactionsQueued = 0;
  private readonly direct: Queries = {
    all: async <Row>(sql: string, params: readonly SqlValue[] = []) =>
      this.execute(() => this.statement(sql).all(...params) as Row[]),
    get: async <Row>(sql: string, params: readonly SqlValue[] = []) =>
      this.execute(() => this.statement(sql).get(...params) as Row | undefined),
    run: async (sql: string, params: readonly SqlValue[] = []) =>
      this.execute(() => this.statement(sql).run(...params).changes),
    allTogether: async <const R extends readonly Read<unknown>[]>(reads: R) =>
      this.execute(() => reads.map((one) => this.statement(one.sql).all(...one.params)) as RowsOf<R>),
  };

  constructor(private readonly db: Database.Database) {}

  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.whenFree(() => this.direct.all<Row>(sql, params));
  }

  get<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined> {
    return this.whenFree(() => this.direct.get<Row>(sql, params));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.whenFree(() => this.direct.run(sql, params));
  }

  allTogether<const R extends readonly Read<unknown>[]>(reads: R): Promise<RowsOf<R>> {
    return this.whenFree(() => this.direct.allTogether(reads));
  }

  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    this.transactionsQueued++;
    const done = this.turn.then(async () => {
      // IMMEDIATE takes the write lock at once, so another process's writer waits (busy_timeout) instead of
      // failing this transaction at its first write.
      this.db.exec("BEGIN IMMEDIATE");
      try {
        const result = await work(this.direct);
        this.db.exec("COMMIT");
        return result;
      } catch (error) {
        this.db.exec("ROLLBACK");
        throw error;
      }
    });
    const ended = done.then(
      () => undefined,
      () => undefined,
    );
    this.turn = ended.then(() => {
      this.transactionsQueued--;
    });
    return done;
  }

  async close(): Promise<void> {
    await this.turn;
    this.db.close();
  }

  private whenFree<T>(run: () => Promise<T>): Promise<T> {
    if (this.transactionsQueued === 0) return run();
    const result = this.turn.then(run);
    this.turn = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private execute<T>(run: () => T): T {
    try {
      return run();
    } catch (error) {
      if (isUniqueViolation(error)) throw new UniqueViolation(error);
      throw error;
    }
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}
