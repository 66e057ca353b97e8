import { onBoth } from "./dialect";

// What a guest said through their link: that they left the line (passed for good, never put back by a
// postpone), and that they are on their way after a call, which a postpone back into line forgets.
export const guestLeaveAndComing = onBoth(
  () => `
  ALTER TABLE queue_entries ADD COLUMN left_by_guest INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE queue_entries ADD COLUMN guest_coming INTEGER NOT NULL DEFAULT 0;
  `,
);
