import { onBoth } from "./dialect";

// Login attempts are counted per number and client address, and per number alone (address '').
export const loginAttempts = onBoth(
  ({ bigint, sqliteOnly }) => `
  ${sqliteOnly("DROP TABLE login_failures;")}
  CREATE TABLE login_attempts (
    mobile TEXT NOT NULL,
    address TEXT NOT NULL,
    attempts INTEGER NOT NULL,
    window_start ${bigint} NOT NULL,
    locked_until ${bigint} NOT NULL,
    expires_at ${bigint} NOT NULL,
    PRIMARY KEY (mobile, address)
  );
  CREATE INDEX login_attempts_by_expiry ON login_attempts(expires_at);
  `,
);
