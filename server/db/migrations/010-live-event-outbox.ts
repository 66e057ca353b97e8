import { onBoth } from "./dialect";

// Each queue change's live event, written in the change's transaction: a process that ends between the
// commit and the publish leaves it here for another to publish. A row is claimed (claimed_at) by the one
// process that publishes it, and deleted once the broker has it.
export const liveEventOutbox = onBoth(
  ({ rowId, bigint }) => `
  CREATE TABLE live_event_outbox (
    id ${rowId},
    brand_id ${bigint} NOT NULL,
    store_id ${bigint} NOT NULL,
    payload TEXT NOT NULL,
    created_at ${bigint} NOT NULL,
    claimed_at ${bigint}
  );
  CREATE INDEX live_event_outbox_by_store ON live_event_outbox(store_id, id);
  CREATE INDEX live_event_outbox_by_age ON live_event_outbox(created_at);
  `,
);
