import { onBoth } from "./dialect";

// A party's call count when it last joined the waiting list (its ticket, or a postpone back into line):
// only calls beyond it call the guest. A party kept from before counts every call, as it did.
export const noticeNumAtJoin = onBoth(
  () => "ALTER TABLE queue_entries ADD COLUMN notice_num_at_join INTEGER NOT NULL DEFAULT 0",
);
