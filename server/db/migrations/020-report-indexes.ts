import { onBoth } from "./dialect";

// The reports read a store's tickets by the time they were taken, over a day or a month of a year's;
// without this every report would read all of the store's tickets.
export const reportIndexes = onBoth(
  () => "CREATE INDEX queue_entries_by_store_created ON queue_entries(store_id, created_at)",
);
