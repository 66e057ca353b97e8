/**
 * Schema steps of each engine, applied in order; SQLite's PRAGMA user_version and PostgreSQL's
 * schema_version record how many ran. Never edit a step that has shipped: add a new one to both lists, at
 * the same place, so that a step number means the same schema on either engine.
 */
export const sqliteMigrations: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    nickname TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    sex INTEGER,
    version INTEGER NOT NULL DEFAULT 1,
    disabled INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);

  CREATE TABLE login_failures (
    mobile TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    first_failed_at INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE brands (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    logo TEXT NOT NULL DEFAULT '',
    industry TEXT NOT NULL DEFAULT '',
    settings TEXT NOT NULL,
    broadcasts TEXT NOT NULL DEFAULT '[]',
    created_by INTEGER REFERENCES users(id)
  );

  CREATE TABLE stores (
    id INTEGER PRIMARY KEY,
    brand_id INTEGER NOT NULL REFERENCES brands(id),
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
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    brand_id INTEGER NOT NULL REFERENCES brands(id) ON DELETE CASCADE,
    PRIMARY KEY (user_id, brand_id)
  );

  CREATE TABLE user_stores (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
    PRIMARY KEY (user_id, store_id)
  );

  CREATE TABLE table_types (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    min_num INTEGER NOT NULL,
    max_num INTEGER NOT NULL,
    letter TEXT NOT NULL,
    sort INTEGER NOT NULL,
    UNIQUE (store_id, letter)
  );

  CREATE TABLE ticket_counters (
    table_type_id INTEGER NOT NULL REFERENCES table_types(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    last INTEGER NOT NULL,
    PRIMARY KEY (table_type_id, day)
  );

  CREATE TABLE queue_entries (
    id INTEGER PRIMARY KEY,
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
  CREATE INDEX queue_entries_by_store ON queue_entries(store_id, state, table_type_id, position);

  CREATE TABLE broadcast_plays (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL,
    text TEXT NOT NULL,
    played_at INTEGER NOT NULL
  );

  CREATE TABLE mqtt_tests (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL,
    device_id TEXT NOT NULL,
    tested_at INTEGER NOT NULL
  );

  CREATE TABLE device_logs (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL,
    line TEXT NOT NULL,
    logged_at INTEGER NOT NULL
  );

  CREATE TABLE attachments (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    path TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    ext TEXT NOT NULL,
    size INTEGER NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    md5 TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // Queue entries are named by id on every device; SQLite would give a cleared party's id to the next
  // ticket, so a device still showing the old party would act on the new one.
  `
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
  // Login attempts are counted per number and client address, and per number alone (address '').
  `
  DROP TABLE login_failures;
  CREATE TABLE login_attempts (
    mobile TEXT NOT NULL,
    address TEXT NOT NULL,
    attempts INTEGER NOT NULL,
    window_start INTEGER NOT NULL,
    locked_until INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (mobile, address)
  );
  CREATE INDEX login_attempts_by_expiry ON login_attempts(expires_at);
  `,
  // The guest's link of each ticket, kept as a digest of its token. It outlives its queue entry, so that
  // the guest of a cleared queue is told so; entry ids are never reused, so a link names one ticket.
  `
  CREATE TABLE guest_links (
    token_hash TEXT PRIMARY KEY,
    entry_id INTEGER NOT NULL UNIQUE,
    store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
    table_type_id INTEGER NOT NULL REFERENCES table_types(id) ON DELETE CASCADE,
    queue_num TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX guest_links_by_age ON guest_links(created_at);
  `,
  // Ticket numbers, each waiting on its own: the database refuses a second waiting ticket of a phone
  // number in a store, however many servers issue at once. And what every server process must share:
  // captchas, SMS codes and the counts of rate limits.
  `
  CREATE UNIQUE INDEX queue_entries_one_waiting_per_mobile ON queue_entries(store_id, mobile)
    WHERE state = 0 AND mobile <> '';
  CREATE TABLE captchas (
    id TEXT PRIMARY KEY,
    answer TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX captchas_by_expiry ON captchas(expires_at);
  CREATE TABLE sms_codes (
    mobile TEXT PRIMARY KEY,
    code TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX sms_codes_by_age ON sms_codes(sent_at);
  CREATE TABLE rate_windows (
    name TEXT NOT NULL,
    key TEXT NOT NULL,
    since INTEGER NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (name, key)
  );
  CREATE INDEX rate_windows_by_age ON rate_windows(since);
  `,
  // Devices that have logged in to a number, by a digest of their cookie: their login attempts are
  // counted on their own, so guesses from elsewhere cannot lock the owner out of their own tablet.
  `
  CREATE TABLE known_devices (
    mobile TEXT NOT NULL,
    device_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (mobile, device_hash)
  );
  CREATE INDEX known_devices_by_expiry ON known_devices(expires_at);
  `,
  // The first answer of each action sent with an idempotency key, per session, so that a retried tap
  // whose first reply was lost gets that answer instead of acting twice.
  `
  CREATE TABLE repeated_requests (
    token_hash TEXT NOT NULL,
    request_key TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    status INTEGER NOT NULL,
    body TEXT NOT NULL,
    PRIMARY KEY (token_hash, request_key)
  );
  CREATE INDEX repeated_requests_by_age ON repeated_requests(created_at);
  `,
  // Bytes of attachments kept per account (owner the user's id) and in all (owner 0), so that a quota is
  // one conditional change however many uploads arrive at once.
  `
  CREATE TABLE upload_usage (
    owner INTEGER PRIMARY KEY,
    bytes INTEGER NOT NULL
  );
  INSERT INTO upload_usage (owner, bytes) SELECT 0, COALESCE(SUM(size), 0) FROM attachments;
  INSERT INTO upload_usage (owner, bytes) SELECT user_id, SUM(size) FROM attachments WHERE user_id <> 0 GROUP BY user_id;
  `,
  // A party's call count when it last joined the waiting list (its ticket, or a postpone back into line):
  // only calls beyond it call the guest. A party kept from before counts every call, as it did.
  "ALTER TABLE queue_entries ADD COLUMN notice_num_at_join INTEGER NOT NULL DEFAULT 0",
];

/** The same steps on PostgreSQL: integers that hold epoch milliseconds or ids are BIGINT. */
export const postgresMigrations: readonly string[] = [
  `
  CREATE TABLE users (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    mobile TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    nickname TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    sex INTEGER,
    version BIGINT NOT NULL DEFAULT 1,
    disabled INTEGER NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);
  CREATE INDEX sessions_by_expiry ON sessions(expires_at);

  CREATE TABLE brands (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name TEXT NOT NULL,
    logo TEXT NOT NULL DEFAULT '',
    industry TEXT NOT NULL DEFAULT '',
    settings TEXT NOT NULL,
    broadcasts TEXT NOT NULL DEFAULT '[]',
    created_by BIGINT REFERENCES users(id)
  );

  CREATE TABLE stores (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    brand_id BIGINT NOT NULL REFERENCES brands(id),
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
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    brand_id BIGINT NOT NULL REFERENCES brands(id) ON DELETE CASCADE,
    PRIMARY KEY (user_id, brand_id)
  );

  CREATE TABLE user_stores (
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    store_id BIGINT NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
    PRIMARY KEY (user_id, store_id)
  );

  CREATE TABLE table_types (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    store_id BIGINT NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    min_num INTEGER NOT NULL,
    max_num INTEGER NOT NULL,
    letter TEXT NOT NULL,
    sort INTEGER NOT NULL,
    UNIQUE (store_id, letter)
  );

  CREATE TABLE ticket_counters (
    table_type_id BIGINT NOT NULL REFERENCES table_types(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    last INTEGER NOT NULL,
    PRIMARY KEY (table_type_id, day)
  );

  CREATE TABLE queue_entries (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    store_id BIGINT NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
    table_type_id BIGINT NOT NULL REFERENCES table_types(id) ON DELETE CASCADE,
    queue_num TEXT NOT NULL,
    dining_num INTEGER NOT NULL,
    mobile TEXT NOT NULL DEFAULT '',
    state INTEGER NOT NULL DEFAULT 0,
    position INTEGER NOT NULL,
    notice_num INTEGER NOT NULL DEFAULT 0,
    is_mt INTEGER NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL,
    changed_at BIGINT NOT NULL
  );
  CREATE INDEX queue_entries_by_store ON queue_entries(store_id, state, table_type_id, position);
  CREATE INDEX queue_entries_by_table_type ON queue_entries(table_type_id, state, position);

  CREATE TABLE broadcast_plays (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    store_id BIGINT NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
    user_id BIGINT NOT NULL,
    text TEXT NOT NULL,
    played_at BIGINT NOT NULL
  );
  CREATE INDEX broadcast_plays_by_store ON broadcast_plays(store_id, id);

  CREATE TABLE mqtt_tests (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    store_id BIGINT NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
    user_id BIGINT NOT NULL,
    device_id TEXT NOT NULL,
    tested_at BIGINT NOT NULL
  );
  CREATE INDEX mqtt_tests_by_store ON mqtt_tests(store_id, id);

  CREATE TABLE device_logs (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    store_id BIGINT NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
    user_id BIGINT NOT NULL,
    line TEXT NOT NULL,
    logged_at BIGINT NOT NULL
  );
  CREATE INDEX device_logs_by_store ON device_logs(store_id, id);

  CREATE TABLE attachments (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL,
    path TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    ext TEXT NOT NULL,
    size BIGINT NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    md5 TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  `,
  // SQLite's second step keeps queue entry ids from being reused; an identity column never reuses one.
  "SELECT 1",
  `
  CREATE TABLE login_attempts (
    mobile TEXT NOT NULL,
    address TEXT NOT NULL,
    attempts INTEGER NOT NULL,
    window_start BIGINT NOT NULL,
    locked_until BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    PRIMARY KEY (mobile, address)
  );
  CREATE INDEX login_attempts_by_expiry ON login_attempts(expires_at);
  `,
  `
  CREATE TABLE guest_links (
    token_hash TEXT PRIMARY KEY,
    entry_id BIGINT NOT NULL UNIQUE,
    store_id BIGINT NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
    table_type_id BIGINT NOT NULL REFERENCES table_types(id) ON DELETE CASCADE,
    queue_num TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX guest_links_by_age ON guest_links(created_at);
  `,
  `
  CREATE UNIQUE INDEX queue_entries_one_waiting_per_mobile ON queue_entries(store_id, mobile)
    WHERE state = 0 AND mobile <> '';
  CREATE TABLE captchas (
    id TEXT PRIMARY KEY,
    answer TEXT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX captchas_by_expiry ON captchas(expires_at);
  CREATE TABLE sms_codes (
    mobile TEXT PRIMARY KEY,
    code TEXT NOT NULL,
    sent_at BIGINT NOT NULL
  );
  CREATE INDEX sms_codes_by_age ON sms_codes(sent_at);
  CREATE TABLE rate_windows (
    name TEXT NOT NULL,
    key TEXT NOT NULL,
    since BIGINT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (name, key)
  );
  CREATE INDEX rate_windows_by_age ON rate_windows(since);
  `,
  // Devices that have logged in to a number, by a digest of their cookie: their login attempts are
  // counted on their own, so guesses from elsewhere cannot lock the owner out of their own tablet.
  `
  CREATE TABLE known_devices (
    mobile TEXT NOT NULL,
    device_hash TEXT NOT NULL,
    expires_at BIGINT NOT NULL,
    PRIMARY KEY (mobile, device_hash)
  );
  CREATE INDEX known_devices_by_expiry ON known_devices(expires_at);
  `,
  // The first answer of each action sent with an idempotency key, per session, so that a retried tap
  // whose first reply was lost gets that answer instead of acting twice.
  `
  CREATE TABLE repeated_requests (
    token_hash TEXT NOT NULL,
    request_key TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    status INTEGER NOT NULL,
    body TEXT NOT NULL,
    PRIMARY KEY (token_hash, request_key)
  );
  CREATE INDEX repeated_requests_by_age ON repeated_requests(created_at);
  `,
  // Bytes of attachments kept per account (owner the user's id) and in all (owner 0), so that a quota is
  // one conditional change however many uploads arrive at once.
  `
  CREATE TABLE upload_usage (
    owner BIGINT PRIMARY KEY,
    bytes BIGINT NOT NULL
  );
  INSERT INTO upload_usage (owner, bytes) SELECT 0, COALESCE(SUM(size), 0) FROM attachments;
  INSERT INTO upload_usage (owner, bytes) SELECT user_id, SUM(size) FROM attachments WHERE user_id <> 0 GROUP BY user_id;
  `,
  // A party's call count when it last joined the waiting list (its ticket, or a postpone back into line):
  // only calls beyond it call the guest. A party kept from before counts every call, as it did.
  "ALTER TABLE queue_entries ADD COLUMN notice_num_at_join INTEGER NOT NULL DEFAULT 0",
];
