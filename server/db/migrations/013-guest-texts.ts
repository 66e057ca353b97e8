import { onBoth } from "./dialect";

// The store's consent to texting its guests (at the call, when next), off until it says so; and whether a
// party has had its "next" text, so that the line moving again never sends a second.
export const guestTexts = onBoth(
  () => `
    ALTER TABLE stores ADD COLUMN sms_at_call INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE stores ADD COLUMN sms_when_next INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE queue_entries ADD COLUMN next_texted INTEGER NOT NULL DEFAULT 0;
  `,
);
