import postgres from "postgres";
import { migrations } from "./migrations";
import {
  DatabaseUnavailable,
  type Db,
  type Queries,
  type Read,
  type RowsOf,
  type SqlValue,
  UniqueViolation,
} from "./storage";

/** PostgreSQL's code for a broken unique key or index. */
const UNIQUE_VIOLATION = "23505";
/** The driver's and the socket's codes for a connection that could not be made or was lost. */
const LOST_CONNECTION = new Set([
  "CONNECTION_CLOSED",
  "CONNECTION_DESTROYED",
  "CONNECTION_ENDED",
  "CONNECT_TIMEOUT",
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);
/**
 * PostgreSQL's own: a connection exception (class 08), the server shutting down, crashed, or starting
 * (57P01 to 57P05), too many connections (53300).
 */
const SERVER_AWAY = /^(08|57P|53300$)/;
/**
 * Seconds before the driver's next connection attempt after `tries` failed ones. Its own delay grows to
 * 20 s: a database back after a 10 s outage went unused for up to 20 s more. A refused attempt costs
 * next to nothing, so the pool tries every half second at most.
 */
const reconnectDelay = (tries: number) => Math.min(0.05 * 2 ** tries, 0.5);
/**
 * Connections per process. The driver sends a query on an idle connection while it has one and only then
 * queues queries behind others on one connection, where several go out in one write and come back in one
 * read: with ten, each of a request's statements was a write, a read and a database backend woken of its
 * own. Fewer connections also keep many processes within the database's connection limit.
 */
export const POOL_SIZE = 4;
/** int8: epoch milliseconds, ids and COUNT(*); all well within a number's exact range. */
const INT8 = 20;

/** Turns "?" placeholders into "$1", "$2"…, leaving quoted text and identifiers alone. */
export function numberedPlaceholders(sql: string): string {
  let out = "";
  let next = 1;
  let quote: string | undefined;
  for (const char of sql) {
    if (quote) {
      if (char === quote) quote = undefined;
      out += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      out += char;
    } else if (char === "?") {
      out += `$${next++}`;
    } else {
      out += char;
    }
  }
  return out;
}

type Client = postgres.Sql | postgres.TransactionSql;

/** The storage's own error for the driver's: a broken unique key, or a database out of reach. */
function storageError(error: unknown): unknown {
  const code = (error as { code?: unknown }).code;
  if (code === UNIQUE_VIOLATION) return new UniqueViolation(error);
  if (typeof code === "string" && (LOST_CONNECTION.has(code) || SERVER_AWAY.test(code)))
    return new DatabaseUnavailable(error);
  return error;
}

/**
 * Tells the log when the database goes out of reach and when it answers again, once each: the requests
 * refused meanwhile are not logged one by one.
 */
class Reachability {
  private away = false;

  /** The storage's error for a statement's failure. */
  failed(error: unknown): unknown {
    const mapped = storageError(error);
    if (mapped instanceof DatabaseUnavailable && !this.away) {
      this.away = true;
      console.error(`database out of reach: ${error instanceof Error ? error.message : String(error)}`);
    }
    return mapped;
  }

  served(): void {
    if (!this.away) return;
    this.away = false;
    console.log("database answering again");
  }
}

function queries(client: Client, translated: (sql: string) => string, reach: Reachability): Queries {
  const statement = <Row>(sql: string, params: readonly SqlValue[]) =>
    client.unsafe<Row[]>(translated(sql), [...params], { prepare: true });
  const send = async <Row>(sql: string, params: readonly SqlValue[]) => {
    try {
      const rows = await statement<Row>(sql, params);
      reach.served();
      return rows;
    } catch (error) {
      throw reach.failed(error);
    }
  };
  return {
    all: async <Row>(sql: string, params: readonly SqlValue[] = []) => [...(await send<Row>(sql, params))],
    get: async <Row>(sql: string, params: readonly SqlValue[] = []) => (await send<Row>(sql, params))[0],
    run: async (sql: string, params: readonly SqlValue[] = []) => (await send(sql, params)).count,
    // One Sync for all of them: the database answers them at once, in one reply.
    allTogether: async <const R extends readonly Read<unknown>[]>(reads: R) => {
      try {
        const results = await client.batch(reads.map((one) => statement(one.sql, one.params)));
        reach.served();
        return results.map((rows) => [...rows]) as RowsOf<R>;
      } catch (error) {
        throw reach.failed(error);
      }
    },
  };
}

/**
 * Connects to the database at `url` (postgres://user@host:port/name) and applies every migration. Several
 * servers may start on one database at once: the migrations run under an advisory lock.
 */
export async function openPostgresDb(url: string): Promise<Db> {
  const client = postgres(url, {
    onnotice: false,
    max: POOL_SIZE,
    backoff: reconnectDelay,
    types: {
      bigint: { to: INT8, from: [INT8], serialize: (value: number) => String(value), parse: Number },
    },
  });
  const cache = new Map<string, string>();
  const translated = (sql: string) => {
    let text = cache.get(sql);
    if (text === undefined) {
      text = numberedPlaceholders(sql);
      cache.set(sql, text);
    }
    return text;
  };
  try {
    await migrate(client);
  } catch (error) {
    await client.end();
    throw missingSetup(error, new URL(url)) ?? error;
  }
  const reach = new Reachability();
  const direct = queries(client, translated, reach);
  return {
    engine: "postgres",
    ...direct,
    transaction: async <T>(work: (tx: Queries) => Promise<T>): Promise<T> => {
      try {
        return (await client.begin((tx) => work(queries(tx, translated, reach)))) as T;
      } catch (error) {
        // BEGIN, COMMIT or the rollback may meet the lost connection as well as the work's statements.
        throw reach.failed(error);
      }
    },
    close: () => client.end({ timeout: 5 }),
  };
}

/** PostgreSQL's codes for a login refused and for a database it does not have. */
const REFUSED_LOGIN = "28000";
const NO_SUCH_DATABASE = "3D000";

/**
 * A first start on a new PostgreSQL finds neither the role nor the database the address names: the
 * refusal then says how to create them, where the driver's own words say only what is missing.
 */
function missingSetup(error: unknown, url: URL): Error | undefined {
  const { code, message } = error as { code?: unknown; message?: unknown };
  const role = decodeURIComponent(url.username) || "postgres";
  const database = decodeURIComponent(url.pathname.replace(/^\//, "")) || role;
  const createDatabase = `sudo -u postgres createdb --owner ${role} ${database}`;
  if (code === REFUSED_LOGIN && typeof message === "string" && message.includes("does not exist")) {
    return new Error(
      `PostgreSQL has no role "${role}": create it and its database with ` +
        `\`sudo -u postgres createuser ${role}\` and \`${createDatabase}\` (README, "Running for many stores")`,
      { cause: error },
    );
  }
  if (code === NO_SUCH_DATABASE) {
    return new Error(
      `PostgreSQL has no database "${database}": create it with \`${createDatabase}\` ` +
        `(README, "Running for many stores")`,
      { cause: error },
    );
  }
  return undefined;
}

/** Any number that no other user of the database takes as its advisory lock. */
const MIGRATION_LOCK = 7_240_019;

async function migrate(client: postgres.Sql): Promise<void> {
  await client.begin(async (tx) => {
    await tx.unsafe("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
    await tx.unsafe("CREATE TABLE IF NOT EXISTS schema_version (steps INTEGER NOT NULL)");
    const [row] = await tx.unsafe<{ steps: number }[]>("SELECT steps FROM schema_version");
    const current = row?.steps ?? 0;
    if (current > migrations.length) {
      throw new Error(
        `the database is newer than this server (schema ${current}, known ${migrations.length})`,
      );
    }
    for (let step = current; step < migrations.length; step++)
      await tx.unsafe(migrations[step]?.postgres ?? "");
    if (row === undefined)
      await tx.unsafe("INSERT INTO schema_version (steps) VALUES ($1)", [migrations.length]);
    else await tx.unsafe("UPDATE schema_version SET steps = $1", [migrations.length]);
  });
}
