import { onBoth } from "./dialect";

// The wait a ticket's guest was told when it was issued, whole minutes; NULL when there was no estimate,
// as for every ticket kept from before.
export const quotedWait = onBoth(() => "ALTER TABLE queue_entries ADD COLUMN quoted_minutes INTEGER");
