import type { TableCount } from "../../contract/records/table-counts";
import { Code } from "../../contract/reply-codes";
import { refuse } from "../kernel/refusal";
import type { Queries } from "../db/storage";

/** The most tables of one type a store may say it has. */
export const MAX_TABLE_COUNT = 999;

/** How many tables of each of its types the store has said it has (null where it has not), in board order. */
export async function tableCounts(sql: Queries, storeId: number): Promise<TableCount[]> {
  const rows = await sql.all<{ id: number; name: string; table_count: number | null }>(
    "SELECT id, name, table_count FROM table_types WHERE store_id = ? ORDER BY sort, id",
    [storeId],
  );
  return rows.map((row) => ({
    tableTypeId: Number(row.id),
    name: row.name,
    tableCount: row.table_count === null ? null : Number(row.table_count),
  }));
}

/** Sets (or, with null, clears) the count of one of the store's table types. */
export async function saveTableCount(
  sql: Queries,
  storeId: number,
  tableTypeId: number,
  tableCount: number | null,
): Promise<void> {
  const changed = await sql.run("UPDATE table_types SET table_count = ? WHERE id = ? AND store_id = ?", [
    tableCount,
    tableTypeId,
    storeId,
  ]);
  if (changed !== 1) refuse(Code.tableTypeNotFound, "桌型不存在，请刷新后重试");
}
