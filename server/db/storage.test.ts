import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { createTestDatabase, type TestDatabase } from "../testing/postgres-databases";
import { numberedPlaceholders, openPostgresDb } from "./postgres-db";
import { openSqliteDb } from "./sqlite-db";
import { type Db, read, UniqueViolation } from "./storage";

// The storage port as every caller relies on it, on the engine of this run of the suite.

let db: Db;
let folder: string;
let database: TestDatabase | undefined;
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "queue-desk-storage-"));
  const adminUrl = inject("postgresAdminUrl");
  database = adminUrl === undefined ? undefined : await createTestDatabase(adminUrl);
  db = database ? await openPostgresDb(database.url) : openSqliteDb(join(folder, "storage.sqlite"));
  await db.run("CREATE TABLE notes (id BIGINT PRIMARY KEY, text TEXT NOT NULL UNIQUE, at BIGINT NOT NULL)");
});
// The database is closed before it is dropped, because PostgreSQL refuses a plain DROP DATABASE
// while sessions are connected to it.
afterAll(async () => {
  await db.close();
  await database?.drop();
  rmSync(folder, { recursive: true, force: true });
});

describe("statements", () => {
  // PostgreSQL returns BIGINT and COUNT(*) as int8, which its driver gives as strings unless a
  // parser is set. The count of 1 also needs this to be the first test that inserts a note.
  it("reads integers of epoch milliseconds and counts as numbers", async () => {
    await db.run("INSERT INTO notes (id, text, at) VALUES (?, ?, ?)", [1, "one", 1_798_000_000_123]);
    expect(
      await db.get("SELECT id, at, (SELECT COUNT(*) FROM notes) AS n FROM notes WHERE id = ?", [1]),
    ).toEqual({
      id: 1,
      at: 1_798_000_000_123,
      n: 1,
    });
  });

  it("answers the rows a write changed, and the rows RETURNING names", async () => {
    await db.run("INSERT INTO notes (id, text, at) VALUES (?, ?, ?)", [2, "two", 0]);
    expect(await db.run("UPDATE notes SET at = at + 1 WHERE id IN (?, ?)", [1, 2])).toBe(2);
    expect(await db.run("UPDATE notes SET at = 0 WHERE id = ?", [99])).toBe(0);
    expect(await db.get("DELETE FROM notes WHERE id = ? RETURNING text", [2])).toEqual({ text: "two" });
    expect(await db.get("DELETE FROM notes WHERE id = ? RETURNING text", [2])).toBeUndefined();
  });

  it("leaves a question mark inside quotes as text", async () => {
    expect(await db.get("SELECT 'why?' AS q, ? AS p", ["given"])).toEqual({ q: "why?", p: "given" });
  });

  // Id 3 is free; it is the text "one", still held by row 1 from the first test, that breaks the
  // key.
  it("turns a broken unique key into the port's own error", async () => {
    await expect(
      db.run("INSERT INTO notes (id, text, at) VALUES (?, ?, ?)", [3, "one", 0]),
    ).rejects.toBeInstanceOf(UniqueViolation);
  });
});

describe("reads sent together", () => {
  it("answers each read's rows in the order of the reads, none for a read that finds nothing", async () => {
    await db.run("INSERT INTO notes (id, text, at) VALUES (?, ?, ?), (?, ?, ?)", [5, "b", 5, 6, "a", 6]);
    const [texts, none, count] = await db.allTogether([
      read<{ text: string }>("SELECT text FROM notes WHERE id IN (?, ?) ORDER BY text", [5, 6]),
      read<{ id: number }>("SELECT id FROM notes WHERE id = ?", [99]),
      read<{ n: number }>("SELECT COUNT(*) AS n FROM notes WHERE at BETWEEN ? AND ?", [5, 6]),
    ]);
    // Sorted by text, id 6 ("a") comes before id 5 ("b"), so the order comes from the query and
    // not from insertion.
    expect([texts, none, count]).toEqual([[{ text: "a" }, { text: "b" }], [], [{ n: 2 }]]);
  });

  it("reads a transaction's own writes inside it", async () => {
    const seen = await db.transaction(async (tx) => {
      await tx.run("INSERT INTO notes (id, text, at) VALUES (?, ?, ?)", [7, "not yet committed", 0]);
      // The read must go through tx: on SQLite, db.allTogether would queue behind this transaction
      // while the transaction awaited it, and neither would finish.
      return tx.allTogether([read<{ text: string }>("SELECT text FROM notes WHERE id = ?", [7])]);
    });
    expect(seen).toEqual([[{ text: "not yet committed" }]]);
  });

  it("fails as a whole when one read fails", async () => {
    await expect(
      db.allTogether([read("SELECT id FROM notes"), read("SELECT nothing FROM no_such_table")]),
    ).rejects.toThrow();
  });
});

describe("transactions", () => {
  // The outside insert is started but not awaited in the body, since on SQLite it cannot run until
  // the transaction ends. Rows 10 and 12, written before and after it starts, must both vanish
  // while row 11 stays.
  it("rolls back every statement of a transaction that throws, and nothing run beside it", async () => {
    let besideDone: Promise<number> | undefined;
    await expect(
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO notes (id, text, at) VALUES (?, ?, ?)", [10, "inside", 0]);
        // A statement of another request made while the transaction is open is no part of it.
        besideDone = db.run("INSERT INTO notes (id, text, at) VALUES (?, ?, ?)", [11, "beside", 0]);
        await tx.run("INSERT INTO notes (id, text, at) VALUES (?, ?, ?)", [12, "inside too", 0]);
        throw new Error("refused");
      }),
    ).rejects.toThrow("refused");
    // The transaction's rejection does not mean the outside insert has finished, so it is awaited
    // before the rows are read.
    await besideDone;
    const kept = await db.all<{ text: string }>("SELECT text FROM notes WHERE id >= 10 ORDER BY id");
    expect(kept.map((row) => row.text)).toEqual(["beside"]);
  });
});

// In the last case the doubled quote closes the quoted text and opens it again at once, so the
// question mark after it is still skipped and the final one becomes $1.
it.each([
  ["SELECT ? + ?", "SELECT $1 + $2"],
  ["SELECT '?', \"a?\", ?", "SELECT '?', \"a?\", $1"],
  ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
])("numbers the placeholders of %s for PostgreSQL", (sql, numbered) => {
  expect(numberedPlaceholders(sql)).toBe(numbered);
});

describe.runIf(inject("postgresAdminUrl") !== undefined)(
  "a PostgreSQL without what the address names",
  () => {
    it.each([
      [
        "the role",
        { username: "queue_newcomer", pathname: "/queue_newcomer_desk" },
        'PostgreSQL has no role "queue_newcomer": create it and its database with `sudo -u postgres createuser queue_newcomer` and `sudo -u postgres createdb --owner queue_newcomer queue_newcomer_desk`',
      ],
      [
        "the database",
        { pathname: "/queue_newcomer_desk" },
        'PostgreSQL has no database "queue_newcomer_desk": create it with `sudo -u postgres createdb --owner postgres queue_newcomer_desk`',
      ],
    ])("is refused with how to create %s", async (_missing, change, explanation) => {
      const url = Object.assign(new URL(inject("postgresAdminUrl")), change);
      await expect(openPostgresDb(url.toString())).rejects.toThrow(explanation);
    });
  },
);
