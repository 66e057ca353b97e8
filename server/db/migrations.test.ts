import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, expect, it } from "vitest";
import { migrations } from "./migrations";
import { openSqliteDb } from "./sqlite-db";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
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
