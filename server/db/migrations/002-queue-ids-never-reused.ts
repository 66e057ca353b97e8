import type { Step } from "./dialect";

// Queue entries are named by id on every device; SQLite would give a cleared party's id to the next
// ticket, so a device still showing the old party would act on the new one. PostgreSQL's identity column
// never reuses an id, so its step does nothing.
export const queueIdsNeverReused: Step = {
  sqlite: `
  CREATE TABLE queue_entries_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
    table_type_id INTEGER NOT NULL REFERENCES table_types(id) ON DELETE CASCADE,
    queue_num TEXT NOT NULL,
    dining_num INTEGER NOT NULL,
    mobile TEXT NOT NULL DEFAULT '',
    state INTEGER NOT NULL DEFAULT 0,
    position INTEGER NOT NULL,
    notice_num INTEGER NOT NULL DEFAULT 0,
    is_mt INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    changed_at INTEGER NOT NULL
  );
  INSERT INTO queue_entries_new SELECT * FROM queue_entries;
  DROP TABLE queue_entries;
  ALTER TABLE queue_entries_new RENAME TO queue_entries;
  CREATE INDEX queue_entries_by_store ON queue_entries(store_id, state, table_type_id, position);
  `,
  postgres: "SELECT 1",
};
