import { onBoth } from "./dialect";

// Ticket numbers, each waiting on its own: the database refuses a second waiting ticket of a phone
// number in a store, however many servers issue at once. And what every server process must share:
// captchas, SMS codes and the counts of rate limits.
export const oneWaitingTicketAndSharedCounts = onBoth(
  ({ bigint }) => `
  CREATE UNIQUE INDEX queue_entries_one_waiting_per_mobile ON queue_entries(store_id, mobile)
    WHERE state = 0 AND mobile <> '';
  CREATE TABLE captchas (
    id TEXT PRIMARY KEY,
    answer TEXT NOT NULL,
    expires_at ${bigint} NOT NULL
  );
  CREATE INDEX captchas_by_expiry ON captchas(expires_at);
  CREATE TABLE sms_codes (
    mobile TEXT PRIMARY KEY,
    code TEXT NOT NULL,
    sent_at ${bigint} NOT NULL
  );
  CREATE INDEX sms_codes_by_age ON sms_codes(sent_at);
  CREATE TABLE rate_windows (
    name TEXT NOT NULL,
    key TEXT NOT NULL,
    since ${bigint} NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (name, key)
  );
  CREATE INDEX rate_windows_by_age ON rate_windows(since);
  `,
);
