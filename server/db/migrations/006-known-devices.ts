import { onBoth } from "./dialect";

// Devices that have logged in to a number, by a digest of their cookie: their login attempts are
// counted on their own, so guesses from elsewhere cannot lock the owner out of their own tablet.
export const knownDevices = onBoth(
  ({ bigint }) => `
  CREATE TABLE known_devices (
    mobile TEXT NOT NULL,
    device_hash TEXT NOT NULL,
    expires_at ${bigint} NOT NULL,
    PRIMARY KEY (mobile, device_hash)
  );
  CREATE INDEX known_devices_by_expiry ON known_devices(expires_at);
  `,
);
