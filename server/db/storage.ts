/** A value bound to a statement's "?" placeholder. */
export type SqlValue = string | number | null;

/** The statements every storage runs: one SQL text, "?" placeholders, numbers for every integer column. */
export interface Queries {
  /** Every row the statement returns. */
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** The first row the statement returns, if any (a write with RETURNING included). */
  get<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined>;
  /** Runs a write and answers the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

/** The server's database, whichever engine holds it. */
export interface Db extends Queries {
  readonly engine: "sqlite" | "postgres";
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws. Inside, only
   * the `Queries` given to it may be used.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A statement broke a unique key or index; each engine's own error is turned into this. */
export class UniqueViolation extends Error {
  constructor(cause: unknown) {
    super("unique constraint violated", { cause });
  }
}
