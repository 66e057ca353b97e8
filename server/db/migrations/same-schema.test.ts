import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, inject, it } from "vitest";
import { createTestDatabase, type TestDatabase } from "../../testing/postgres-databases";
import { openPostgresDb } from "../postgres-db";
import { openSqliteDb } from "../sqlite-db";
import type { Db } from "../storage";
import { onBoth, type Step } from "./dialect";

// Every schema step applied on both engines, and the two schemas compared as lines of tables, columns,
// keys, indexes and references, so that a step written for one engine only shows as a difference.

/** The family a declared type falls in, as SQLite reads a declaration and as PostgreSQL names its types. */
function family(type: string): string {
  const name = type.toLowerCase();
  if (name.includes("int")) return "integer";
  if (/char|clob|text/.test(name)) return "text";
  if (name === "" || /blob|bytea/.test(name)) return "blob";
  if (/real|floa|doub/.test(name)) return "real";
  return name;
}

/** A default or an index condition without PostgreSQL's casts and parentheses. */
function plain(sql: string): string {
  return sql
    .replace(/::[a-z ]+/g, "")
    .replace(/[()]/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

interface Column {
  table_name: string;
  name: string;
  type: string;
  not_null: number | boolean;
  default_value: string | null;
}
interface Key {
  table_name: string;
  name: string;
  kind: string;
  columns: string;
  condition: string | null;
}
interface Reference {
  table_name: string;
  columns: string;
  target: string;
  target_columns: string;
  on_delete: string;
}

/** The lines of a schema, read the same way from either engine's catalogue. */
function lines(columns: readonly Column[], keys: readonly Key[], references: readonly Reference[]): string[] {
  return [
    ...new Set(columns.map((column) => `table ${column.table_name}`)),
    ...columns.map((column) => {
      const nullable = column.not_null ? "not null" : "null";
      const fallback = column.default_value === null ? "" : ` default ${plain(column.default_value)}`;
      return `column ${column.table_name}.${column.name} ${family(column.type)} ${nullable}${fallback}`;
    }),
    ...keys.map((key) => {
      const named = key.kind.endsWith("index") ? ` ${key.name}` : "";
      const where = key.condition === null ? "" : ` where ${plain(key.condition)}`;
      return `${key.kind}${named} on ${key.table_name} (${key.columns})${where}`;
    }),
    ...references.map(
      (ref) =>
        `reference ${ref.table_name} (${ref.columns}) to ${ref.target} (${ref.target_columns}) ` +
        `on delete ${ref.on_delete.toLowerCase()}`,
    ),
  ].sort();
}

async function sqliteLines(db: Db): Promise<string[]> {
  const ours = "t.type = 'table' AND t.name NOT LIKE 'sqlite_%'";
  // SQLite lets a key column hold NULL unless it is an INTEGER PRIMARY KEY; PostgreSQL never does. Every
  // insert names its keys, so a key column counts as not null on both.
  const columns = await db.all<Column>(
    `SELECT t.name AS table_name, c.name, c.type, c."notnull" OR c.pk > 0 AS not_null,
       c.dflt_value AS default_value
     FROM sqlite_master t JOIN pragma_table_info(t.name) c WHERE ${ours}`,
  );
  const primaryKeys = await db.all<Key>(
    `SELECT t.name AS table_name, '' AS name, 'primary key' AS kind, NULL AS condition,
       group_concat(c.name, ', ' ORDER BY c.pk) AS columns
     FROM sqlite_master t JOIN pragma_table_info(t.name) c WHERE ${ours} AND c.pk > 0
     GROUP BY t.name`,
  );
  // A UNIQUE in a table's text is a constraint (origin 'u'), CREATE [UNIQUE] INDEX an index (origin 'c').
  const indexes = await db.all<Key>(
    `SELECT t.name AS table_name, i.name,
       CASE WHEN i.origin = 'u' THEN 'unique' WHEN i."unique" THEN 'unique index' ELSE 'index' END AS kind,
       (SELECT group_concat(name, ', ' ORDER BY seqno) FROM pragma_index_info(i.name)) AS columns,
       CASE WHEN i.partial THEN substr(s.sql, instr(upper(s.sql), ' WHERE ') + 7) END AS condition
     FROM sqlite_master t JOIN pragma_index_list(t.name) i LEFT JOIN sqlite_master s ON s.name = i.name
     WHERE ${ours} AND i.origin <> 'pk'`,
  );
  const references = await db.all<Reference>(
    `SELECT t.name AS table_name, group_concat(f."from", ', ' ORDER BY f.seq) AS columns, f."table" AS target,
       group_concat(f."to", ', ' ORDER BY f.seq) AS target_columns, f.on_delete
     FROM sqlite_master t JOIN pragma_foreign_key_list(t.name) f WHERE ${ours}
     GROUP BY t.name, f.id`,
  );
  return lines(columns, [...primaryKeys, ...indexes], references);
}

/** The schema_version table is the PostgreSQL adapter's count of steps, which SQLite keeps in a PRAGMA. */
async function postgresLines(db: Db): Promise<string[]> {
  const ours = "n.nspname = current_schema() AND t.relname <> 'schema_version'";
  const columnsOf = (keys: string, relation: string) =>
    `(SELECT string_agg(a.attname, ', ' ORDER BY k.n) FROM unnest(${keys}) WITH ORDINALITY k(attnum, n)
      JOIN pg_attribute a ON a.attrelid = ${relation} AND a.attnum = k.attnum)`;
  const columns = await db.all<Column>(
    `SELECT c.table_name, c.column_name AS name, c.data_type AS type, c.is_nullable = 'NO' AS not_null,
       c.column_default AS default_value
     FROM information_schema.columns c
     WHERE c.table_schema = current_schema() AND c.table_name <> 'schema_version'`,
  );
  const keys = await db.all<Key>(
    `SELECT t.relname AS table_name, i.relname AS name,
       CASE con.contype WHEN 'p' THEN 'primary key' WHEN 'u' THEN 'unique'
         ELSE CASE WHEN x.indisunique THEN 'unique index' ELSE 'index' END END AS kind,
       ${columnsOf("x.indkey", "t.oid")} AS columns, pg_get_expr(x.indpred, t.oid) AS condition
     FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
       JOIN pg_namespace n ON n.oid = t.relnamespace LEFT JOIN pg_constraint con ON con.conindid = i.oid
       AND con.contype IN ('p', 'u')
     WHERE ${ours}`,
  );
  const references = await db.all<Reference>(
    `SELECT t.relname AS table_name, ${columnsOf("con.conkey", "con.conrelid")} AS columns,
       target.relname AS target, ${columnsOf("con.confkey", "con.confrelid")} AS target_columns,
       CASE con.confdeltype WHEN 'c' THEN 'CASCADE' WHEN 'r' THEN 'RESTRICT' WHEN 'n' THEN 'SET NULL'
         WHEN 'd' THEN 'SET DEFAULT' ELSE 'NO ACTION' END AS on_delete
     FROM pg_constraint con JOIN pg_class t ON t.oid = con.conrelid JOIN pg_class target ON target.oid = con.confrelid
       JOIN pg_namespace n ON n.oid = t.relnamespace
     WHERE con.contype = 'f' AND ${ours}`,
  );
  return lines(columns, keys, references);
}

function differences(sqlite: readonly string[], postgres: readonly string[]): string[] {
  const onSqlite = new Set(sqlite);
  const onPostgres = new Set(postgres);
  return [
    ...sqlite.filter((line) => !onPostgres.has(line)).map((line) => `SQLite only: ${line}`),
    ...postgres.filter((line) => !onSqlite.has(line)).map((line) => `PostgreSQL only: ${line}`),
  ];
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A SQLite file and a PostgreSQL database with every step applied, then `planted` run on each. */
async function differencesAfter(planted?: Step): Promise<string[]> {
  const folder = mkdtempSync(join(tmpdir(), "queue-desk-schema-"));
  cleanups.push(async () => rmSync(folder, { recursive: true, force: true }));
  const database: TestDatabase = await createTestDatabase(inject("postgresAdminUrl"));
  cleanups.push(() => database.drop());
  const sqlite = openSqliteDb(join(folder, "schema.sqlite"));
  cleanups.push(() => sqlite.close());
  const postgres = await openPostgresDb(database.url);
  cleanups.push(() => postgres.close());
  if (planted) {
    await sqlite.run(planted.sqlite);
    await postgres.run(planted.postgres);
  }
  return differences(await sqliteLines(sqlite), await postgresLines(postgres));
}

describe.runIf(inject("postgresAdminUrl") !== undefined)("the schema on both engines", () => {
  it("is the same after every step", async () => {
    expect(await differencesAfter()).toEqual([]);
  });

  it.each([
    {
      planted: "nothing in a table written once with each engine's spellings",
      ...onBoth(
        ({ rowId, bigint }) =>
          `CREATE TABLE planted (id ${rowId}, at ${bigint} NOT NULL DEFAULT 0, store_id ${bigint} REFERENCES stores(id))`,
      ),
      found: [],
    },
    {
      planted: "a column on one engine",
      sqlite: "ALTER TABLE stores ADD COLUMN planted TEXT NOT NULL DEFAULT ''",
      postgres: "SELECT 1",
      found: ["SQLite only: column stores.planted text not null default ''"],
    },
    {
      planted: "an index on one engine",
      sqlite: "SELECT 1",
      postgres: "CREATE INDEX planted ON queue_entries (store_id, mobile)",
      found: ["PostgreSQL only: index planted on queue_entries (store_id, mobile)"],
    },
    {
      planted: "a condition that differs",
      sqlite: "CREATE UNIQUE INDEX planted ON queue_entries (store_id) WHERE state = 1",
      postgres: "CREATE UNIQUE INDEX planted ON queue_entries (store_id) WHERE state = 2",
      found: [
        "SQLite only: unique index planted on queue_entries (store_id) where state = 1",
        "PostgreSQL only: unique index planted on queue_entries (store_id) where state = 2",
      ],
    },
    {
      planted: "a type of another family",
      sqlite: "ALTER TABLE users ADD COLUMN planted INTEGER",
      postgres: "ALTER TABLE users ADD COLUMN planted TEXT",
      found: [
        "SQLite only: column users.planted integer null",
        "PostgreSQL only: column users.planted text null",
      ],
    },
    {
      planted: "a default and a null that differ",
      sqlite: "ALTER TABLE users ADD COLUMN planted INTEGER NOT NULL DEFAULT 0",
      postgres: "ALTER TABLE users ADD COLUMN planted BIGINT DEFAULT 1",
      found: [
        "SQLite only: column users.planted integer not null default 0",
        "PostgreSQL only: column users.planted integer null default 1",
      ],
    },
    {
      planted: "a key of another order",
      sqlite: "CREATE TABLE planted (a TEXT NOT NULL, b TEXT NOT NULL, PRIMARY KEY (a, b))",
      postgres: "CREATE TABLE planted (a TEXT NOT NULL, b TEXT NOT NULL, PRIMARY KEY (b, a))",
      found: ["SQLite only: primary key on planted (a, b)", "PostgreSQL only: primary key on planted (b, a)"],
    },
    {
      planted: "a unique column on one engine",
      sqlite: "CREATE TABLE planted (a TEXT UNIQUE)",
      postgres: "CREATE TABLE planted (a TEXT)",
      found: ["SQLite only: unique on planted (a)"],
    },
    {
      planted: "a reference that deletes otherwise",
      sqlite: "CREATE TABLE planted (a BIGINT REFERENCES users(id))",
      postgres: "CREATE TABLE planted (a BIGINT REFERENCES users(id) ON DELETE CASCADE)",
      found: [
        "SQLite only: reference planted (a) to users (id) on delete no action",
        "PostgreSQL only: reference planted (a) to users (id) on delete cascade",
      ],
    },
  ])("finds $planted", async ({ sqlite, postgres, found }) => {
    expect((await differencesAfter({ sqlite, postgres })).sort()).toEqual([...found].sort());
  });
});
