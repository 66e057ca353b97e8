import { onBoth } from "./dialect";

// The waiting parties of its table type in front of a party when its ticket was issued: a seated party's
// wait is read against the queue it had ahead. Rows kept from before have none and are not read.
export const aheadAtTicket = onBoth(() => "ALTER TABLE queue_entries ADD COLUMN ahead_at_ticket INTEGER");
