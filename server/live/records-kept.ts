import type { Queries } from "../db/storage";

type KeptTable = "broadcast_plays" | "mqtt_tests" | "device_logs";

/** Drops all but the latest rows of a store in a table of records that only grow. */
export async function keepLatest(
  sql: Queries,
  table: KeptTable,
  storeId: number,
  keep: number,
): Promise<void> {
  await sql.run(
    `DELETE FROM ${table} WHERE store_id = ? AND id <= (
       SELECT id FROM ${table} WHERE store_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    [storeId, storeId, keep],
  );
}
