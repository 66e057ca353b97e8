import { onBoth } from "./dialect";

// Accounts and their sessions, brands and stores with who may use them, table types and their ticket
// counters, the queue, the stores' logs, and attachments.
// SQLite's databases began with login_failures, which the third step replaces; PostgreSQL's began after
// that and never had it. PostgreSQL's first step was written after SQLite's had shipped, with five indexes
// more (sessions by expiry, entries by table type, the three logs by store); a step that has shipped is
// never edited, so SQLite's databases get them in the sixteenth.
export const firstTables = onBoth(
  ({ rowId, bigint, sqliteOnly, postgresOnly }) => `
  CREATE TABLE users (
    id ${rowId},
    mobile TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    nickname TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    sex INTEGER,
    version ${bigint} NOT NULL DEFAULT 1,
    disabled INTEGER NOT NULL DEFAULT 0,
    created_at ${bigint} NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id ${bigint} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at ${bigint} NOT NULL,
    expires_at ${bigint} NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);
  ${postgresOnly("CREATE INDEX sessions_by_expiry ON sessions(expires_at);")}

  ${sqliteOnly(`CREATE TABLE login_failures (
    mobile TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    first_failed_at INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0
  );`)}

  CREATE TABLE brands (
    id ${rowId},
    name TEXT NOT NULL,
    logo TEXT NOT NULL DEFAULT '',
    industry TEXT NOT NULL DEFAULT '',
    settings TEXT NOT NULL,
    broadcasts TEXT NOT NULL DEFAULT '[]',
    created_by ${bigint} REFERENCES users(id)
  );

  CREATE TABLE stores (
    id ${rowId},
    brand_id ${bigint} NOT NULL REFERENCES brands(id),
    name TEXT NOT NULL,
    profile TEXT NOT NULL,
    queue_rules TEXT NOT NULL,
    broker_key TEXT NOT NULL,
    notice_content TEXT NOT NULL DEFAULT '',
    notice_num INTEGER NOT NULL DEFAULT 1,
    broadcasts TEXT NOT NULL DEFAULT '[]'
  );
  CREATE INDEX stores_by_brand ON stores(brand_id);

  CREATE TABLE user_brands (
    user_id ${bigint} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    brand_id ${bigint} NOT NULL REFERENCES brands(id) ON DELETE CASCADE,
    PRIMARY KEY (user_id, brand_id)
  );

  CREATE TABLE user_stores (
    user_id ${bigint} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    store_id ${bigint} NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
    PRIMARY KEY (user_id, store_id)
  );

  CREATE TABLE table_types (
    id ${rowId},
    store_id ${bigint} NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    min_num INTEGER NOT NULL,
    max_num INTEGER NOT NULL,
    letter TEXT NOT NULL,
    sort INTEGER NOT NULL,
    UNIQUE (store_id, letter)
  );

  CREATE TABLE ticket_counters (
    table_type_id ${bigint} NOT NULL REFERENCES table_types(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    last INTEGER NOT NULL,
    PRIMARY KEY (table_type_id, day)
  );

  CREATE TABLE queue_entries (
    id ${rowId},
    store_id ${bigint} NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
    table_type_id ${bigint} NOT NULL REFERENCES table_types(id) ON DELETE CASCADE,
    queue_num TEXT NOT NULL,
    dining_num INTEGER NOT NULL,
    mobile TEXT NOT NULL DEFAULT '',
    state INTEGER NOT NULL DEFAULT 0,
    position INTEGER NOT NULL,
    notice_num INTEGER NOT NULL DEFAULT 0,
    is_mt INTEGER NOT NULL DEFAULT 0,
    created_at ${bigint} NOT NULL,
    changed_at ${bigint} NOT NULL
  );
  CREATE INDEX queue_entries_by_store ON queue_entries(store_id, state, table_type_id, position);
  ${postgresOnly("CREATE INDEX queue_entries_by_table_type ON queue_entries(table_type_id, state, position);")}

  CREATE TABLE broadcast_plays (
    id ${rowId},
    store_id ${bigint} NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
    user_id ${bigint} NOT NULL,
    text TEXT NOT NULL,
    played_at ${bigint} NOT NULL
  );
  ${postgresOnly("CREATE INDEX broadcast_plays_by_store ON broadcast_plays(store_id, id);")}

  CREATE TABLE mqtt_tests (
    id ${rowId},
    store_id ${bigint} NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
    user_id ${bigint} NOT NULL,
    device_id TEXT NOT NULL,
    tested_at ${bigint} NOT NULL
  );
  ${postgresOnly("CREATE INDEX mqtt_tests_by_store ON mqtt_tests(store_id, id);")}

  CREATE TABLE device_logs (
    id ${rowId},
    store_id ${bigint} NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
    user_id ${bigint} NOT NULL,
    line TEXT NOT NULL,
    logged_at ${bigint} NOT NULL
  );
  ${postgresOnly("CREATE INDEX device_logs_by_store ON device_logs(store_id, id);")}

  CREATE TABLE attachments (
    id ${rowId},
    user_id ${bigint} NOT NULL,
    path TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    ext TEXT NOT NULL,
    size ${bigint} NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    md5 TEXT NOT NULL,
    created_at ${bigint} NOT NULL
  );
  `,
);
