import type { Step } from "./dialect";

// The first step gave PostgreSQL five indexes that SQLite's databases never had: sessions by expiry (the
// sweep), entries by table type (every list and estimate) and the three logs by store. A shipped step is
// never edited, so SQLite gets them here; PostgreSQL has them already and does nothing.
export const sqliteIndexes: Step = {
  sqlite: `
  CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions(expires_at);
  CREATE INDEX IF NOT EXISTS queue_entries_by_table_type ON queue_entries(table_type_id, state, position);
  CREATE INDEX IF NOT EXISTS broadcast_plays_by_store ON broadcast_plays(store_id, id);
  CREATE INDEX IF NOT EXISTS mqtt_tests_by_store ON mqtt_tests(store_id, id);
  CREATE INDEX IF NOT EXISTS device_logs_by_store ON device_logs(store_id, id);
  `,
  postgres: "SELECT 1",
};
