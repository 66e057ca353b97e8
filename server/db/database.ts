import { join } from "node:path";
import { openPostgresDb } from "./postgres-db";
import { openSqliteDb } from "./sqlite-db";
import type { Db } from "./storage";

/** The database file inside a data folder. */
const DATABASE_FILE = "queue-desk.sqlite";

/**
 * The server's database: PostgreSQL at `databaseUrl` when one is given (every server process of a
 * deployment shares it), otherwise the SQLite file in the data folder.
 */
export function openDatabase(where: { databaseUrl: string | undefined; dataDir: string }): Promise<Db> {
  if (where.databaseUrl !== undefined) return openPostgresDb(where.databaseUrl);
  return Promise.resolve(openSqliteDb(join(where.dataDir, DATABASE_FILE)));
}
