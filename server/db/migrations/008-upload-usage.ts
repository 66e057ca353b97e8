import { onBoth } from "./dialect";

// Bytes of attachments kept per account (owner the user's id) and in all (owner 0), so that a quota is
// one conditional change however many uploads arrive at once.
export const uploadUsage = onBoth(
  ({ bigint }) => `
  CREATE TABLE upload_usage (
    owner ${bigint} PRIMARY KEY,
    bytes ${bigint} NOT NULL
  );
  INSERT INTO upload_usage (owner, bytes) SELECT 0, COALESCE(SUM(size), 0) FROM attachments;
  INSERT INTO upload_usage (owner, bytes) SELECT user_id, SUM(size) FROM attachments WHERE user_id <> 0 GROUP BY user_id;
  `,
);
