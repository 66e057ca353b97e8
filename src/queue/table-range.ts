import type { TableType } from "../../contract/records/queue";

/** A table type's range as shown on the board and its ticket sheet: "2-4人". */
export function tableRangeText(table: TableType): string {
  return `${table.minNum}-${table.maxNum}人`;
}
