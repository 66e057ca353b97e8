import { onBoth } from "./dialect";

// Guests taking their own number at the door: the store's switch (on until it says otherwise), the round
// of its door poster's code (renewing it moves on and the old poster's code stops working), whether a party
// took its own number, and the secrets the server signs with, shared by all of its processes.
export const selfJoin = onBoth(
  () => `
    ALTER TABLE stores ADD COLUMN self_join INTEGER NOT NULL DEFAULT 1;
    ALTER TABLE stores ADD COLUMN self_join_poster INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE queue_entries ADD COLUMN self_joined INTEGER NOT NULL DEFAULT 0;
    CREATE TABLE server_secrets (
      name TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
  `,
);
