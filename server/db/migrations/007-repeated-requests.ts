import { onBoth } from "./dialect";

// The first answer of each action sent with an idempotency key, per session, so that a retried tap
// whose first reply was lost gets that answer instead of acting twice.
export const repeatedRequests = onBoth(
  ({ bigint }) => `
  CREATE TABLE repeated_requests (
    token_hash TEXT NOT NULL,
    request_key TEXT NOT NULL,
    created_at ${bigint} NOT NULL,
    status INTEGER NOT NULL,
    body TEXT NOT NULL,
    PRIMARY KEY (token_hash, request_key)
  );
  CREATE INDEX repeated_requests_by_age ON repeated_requests(created_at);
  `,
);
