import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import postgres from "postgres";
import { afterEach, describe, expect, inject, it } from "vitest";
import { createTestDatabase, type TestDatabase } from "../testing/postgres-databases";
import { migrations } from "./migrations";
import { openPostgresDb } from "./postgres-db";
import { openSqliteDb } from "./sqlite-db";

const folders: string[] = [];
const databases: TestDatabase[] = [];
afterEach(async () => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  for (const database of databases.splice(0)) await database.drop();
});

it("keeps the queue of a database made by the first schema, and reuses no id afterwards", async () => {
  const folder = mkdtempSync(join(tmpdir(), "queue-desk-migrate-"));
  folders.push(folder);
  const file = join(folder, "old.sqlite");
  const old = new Database(file);
  old.exec(migrations[0]?.sqlite ?? "");
  old.pragma("user_version = 1");
  old.exec(`
    INSERT INTO brands (id, name, settings) VALUES (1, 'b', '{}');
    INSERT INTO stores (id, brand_id, name, profile, queue_rules, broker_key) VALUES (1, 1, 's', '{}', '{}', 'k');
    INSERT INTO table_types (id, store_id, name, min_num, max_num, letter, sort) VALUES (1, 1, 't', 1, 2, 'A', 1);
    INSERT INTO queue_entries (id, store_id, table_type_id, queue_num, dining_num, mobile, state, position,
      notice_num, created_at, changed_at) VALUES
      (7, 1, 1, 'A001', 2, '13900000000', 0, 1, 2, 100, 200),
      (9, 1, 1, 'A002', 1, '', 1, 2, 0, 300, 400);
    INSERT INTO login_failures (mobile, failures, first_failed_at) VALUES ('13900000000', 3, 100);
  `);
  old.close();

  const db = openSqliteDb(file);
  expect(await db.all("SELECT * FROM queue_entries ORDER BY id")).toEqual([
    expect.objectContaining({
      id: 7,
      queue_num: "A001",
      mobile: "13900000000",
      notice_num: 2,
      // Its calls all count for its guest, as before: nothing tells when it last joined the line.
      notice_num_at_join: 0,
      changed_at: 200,
    }),
    expect.objectContaining({ id: 9, queue_num: "A002", state: 1, position: 2, created_at: 300 }),
  ]);
  await db.run("DELETE FROM queue_entries WHERE id = 9");
  const inserted = await db.get(
    `INSERT INTO queue_entries (store_id, table_type_id, queue_num, dining_num, position, created_at, changed_at)
     VALUES (1, 1, 'A003', 2, 3, 500, 500) RETURNING id`,
  );
  expect(inserted).toEqual({ id: 10 });
  await db.close();
  const reopened = new Database(file, { readonly: true });
  expect(reopened.pragma("user_version", { simple: true })).toBe(migrations.length);
  reopened.close();
});

describe.runIf(inject("postgresAdminUrl") !== undefined)("a PostgreSQL database of an earlier server", () => {
  it("keeps its queue and attachments, and counts the steps it took on", async () => {
    const database = await createTestDatabase(inject("postgresAdminUrl"));
    databases.push(database);
    const old = postgres(database.url, { max: 1, onnotice: false });
    await old.begin(async (tx) => {
      for (const step of migrations.slice(0, 7)) await tx.unsafe(step.postgres);
      await tx.unsafe(`
        CREATE TABLE schema_version (steps INTEGER NOT NULL);
        INSERT INTO schema_version (steps) VALUES (7);
        INSERT INTO brands (id, name, settings) VALUES (1, 'b', '{}');
        INSERT INTO stores (id, brand_id, name, profile, queue_rules, broker_key) VALUES (1, 1, 's', '{}', '{}', 'k');
        INSERT INTO table_types (id, store_id, name, min_num, max_num, letter, sort) VALUES (1, 1, 't', 1, 2, 'A', 1);
        INSERT INTO queue_entries (id, store_id, table_type_id, queue_num, dining_num, mobile, state, position,
          notice_num, created_at, changed_at) VALUES (7, 1, 1, 'A001', 2, '13900000000', 0, 1, 2, 100, 200);
        INSERT INTO attachments (user_id, path, name, ext, size, width, height, md5, created_at) VALUES
          (3, 'a.png', 'a', 'png', 100, 1, 1, 'm', 1), (3, 'b.png', 'b', 'png', 20, 1, 1, 'm', 1),
          (0, 'c.png', 'c', 'png', 5, 1, 1, 'm', 1);
      `);
    });
    await old.end();

    const db = await openPostgresDb(database.url);
    try {
      expect(await db.all("SELECT owner, bytes FROM upload_usage ORDER BY owner")).toEqual([
        { owner: 0, bytes: 125 },
        { owner: 3, bytes: 120 },
      ]);
      expect(await db.all("SELECT id, queue_num, notice_num, notice_num_at_join FROM queue_entries")).toEqual(
        [{ id: 7, queue_num: "A001", notice_num: 2, notice_num_at_join: 0 }],
      );
      expect(await db.get("SELECT steps FROM schema_version")).toEqual({ steps: migrations.length });
    } finally {
      await db.close();
    }
  });
});
