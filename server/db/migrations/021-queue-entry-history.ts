import { onBoth } from "./dialect";

// "Clear all" empties a store's queue for the next evening, but the reports still count what the cleared
// tickets were: the clear moves them here, with only what the reports read (no phone number, no ticket
// number) and the time of the clear. Numbered apart from the queue, whose ids it never has to keep free;
// read by the store and the time a ticket was taken, as the queue is.
export const queueEntryHistory = onBoth(
  ({ rowId, bigint }) => `
  CREATE TABLE queue_entry_history (
    id ${rowId},
    store_id ${bigint} NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
    table_type_id ${bigint} NOT NULL REFERENCES table_types(id) ON DELETE CASCADE,
    state INTEGER NOT NULL,
    notice_num INTEGER NOT NULL,
    left_by_guest INTEGER NOT NULL,
    quoted_minutes INTEGER,
    created_at ${bigint} NOT NULL,
    changed_at ${bigint} NOT NULL,
    cleared_at ${bigint} NOT NULL
  );
  CREATE INDEX queue_entry_history_by_store_created ON queue_entry_history(store_id, created_at);
  `,
);
