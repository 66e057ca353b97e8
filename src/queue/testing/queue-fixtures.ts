import type { QueueEntry, TableType } from "../../../contract/records/queue";

/** A waiting party with no phone; `id` also names its ticket ("A001" for 1). */
export function queueEntry(id: number, overrides: Partial<QueueEntry> = {}): QueueEntry {
  return {
    createTime: "",
    diningNum: 2,
    id,
    isMt: 0,
    mobile: "",
    noticeNum: 0,
    queueNum: `A${String(id).padStart(3, "0")}`,
    waitTime: 1,
    ...overrides,
  };
}

/** A table type for one to four people, named after its id ("桌5"). */
export function tableType(id: number, overrides: Partial<TableType> = {}): TableType {
  return { count: 0, id, maxNum: 4, minNum: 1, name: `桌${id}`, ...overrides };
}
