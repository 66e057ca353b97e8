import type { Db } from "../db/database";

type KeptTable = "broadcast_plays" | "mqtt_tests" | "device_logs";

/** Drops all but the latest rows of a store in a table of records that only grow. */
export function keepLatest(db: Db, table: KeptTable, storeId: number, keep: number): void {
  db.prepare(
    `DELETE FROM ${table} WHERE store_id = ? AND id <= (
       SELECT id FROM ${table} WHERE store_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  ).run(storeId, storeId, keep);
}
