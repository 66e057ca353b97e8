import { onBoth } from "./dialect";

// A key stands for the request it was first sent with (route, brand, store and body, as a digest), so
// that reusing it for another is refused. Rows kept from before have no digest and keep their answer.
export const repeatedRequestsBound = onBoth(
  () => "ALTER TABLE repeated_requests ADD COLUMN request_digest TEXT NOT NULL DEFAULT ''",
);
