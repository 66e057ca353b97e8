import { onBoth } from "./dialect";

// The guest's link of each ticket, kept as a digest of its token. It outlives its queue entry, so that
// the guest of a cleared queue is told so; entry ids are never reused, so a link names one ticket.
export const guestLinks = onBoth(
  ({ bigint }) => `
  CREATE TABLE guest_links (
    token_hash TEXT PRIMARY KEY,
    entry_id ${bigint} NOT NULL UNIQUE,
    store_id ${bigint} NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
    table_type_id ${bigint} NOT NULL REFERENCES table_types(id) ON DELETE CASCADE,
    queue_num TEXT NOT NULL,
    created_at ${bigint} NOT NULL
  );
  CREATE INDEX guest_links_by_age ON guest_links(created_at);
  `,
);
