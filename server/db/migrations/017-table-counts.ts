import { onBoth } from "./dialect";

// How many tables of each type the store has, where it has said: the quote then knows when they are all
// taken. Unset, the quote rests on the queue's pace alone.
export const tableCounts = onBoth(() => "ALTER TABLE table_types ADD COLUMN table_count INTEGER");
