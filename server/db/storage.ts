/** A value bound to a statement's "?" placeholder. */
export type SqlValue = string | number | null;

/** A statement that only reads, to be sent beside others; `Row` is the shape of its rows. */
export interface Read<Row> {
  readonly sql: string;
  readonly params: readonly SqlValue[];
  /** Never set: it carries the row type. */
  readonly row?: Row;
}

export const read = <Row>(sql: string, params: readonly SqlValue[] = []): Read<Row> => ({ sql, params });

/** The rows of each read of a list, in its order. */
export type RowsOf<R extends readonly Read<unknown>[]> = {
  -readonly [K in keyof R]: R[K] extends Read<infer Row> ? Row[] : never;
};

/** The statements every storage runs: one SQL text, "?" placeholders, numbers for every integer column. */
export interface Queries {
  /** Every row the statement returns. */
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** The first row the statement returns, if any (a write with RETURNING included). */
  get<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined>;
  /** Runs a write and answers the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /**
   * Every row of each read, the reads sent together: one round trip to the database however many there
   * are, where each alone would wake a database backend and the server for its answer.
   */
  allTogether<const R extends readonly Read<unknown>[]>(reads: R): Promise<RowsOf<R>>;
}

/** Reads whose rows make one answer, so that they can be sent with other reads in one round trip. */
export interface ReadPlan<T> {
  readonly reads: readonly Read<unknown>[];
  /** Made from the rows of `reads`, in their order. */
  answer(rows: readonly unknown[][]): T;
}

export function planReads<const R extends readonly Read<unknown>[], T>(
  reads: R,
  answer: (rows: RowsOf<R>) => T,
): ReadPlan<T> {
  return { reads, answer: (rows) => answer(rows as RowsOf<R>) };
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

/**
 * The database cannot be reached, or the connection broke during a statement: the request cannot be
 * served until it is back. A change whose commit was under way may or may not have been made.
 */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super("database unavailable", { cause });
  }
}
