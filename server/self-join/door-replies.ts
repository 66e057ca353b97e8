// Read by the join page's script: it imports nothing the app or the guest page imports, so that each of
// the three loads as one script of its own, with no chunk shared between them.

/** What the join page shows before the guest has chosen: the store, its table types, its phone rule. */
export interface DoorView {
  readonly storeName: string;
  readonly mobileMust: boolean;
  readonly tables: readonly DoorTable[];
}

export interface DoorTable {
  readonly id: number;
  readonly name: string;
  readonly minNum: number;
  readonly maxNum: number;
}

/** A guest's own ticket: its number, its quote (null without an estimate), and its guest page. */
export interface DoorTicket {
  readonly queueNum: string;
  readonly tableName: string;
  readonly waitMinutes: number | null;
  readonly guestPath: string;
}

/** Any reply of the join page's requests: its code, its message, its data. */
export interface DoorEnvelope {
  readonly code: number;
  readonly msg: string;
  readonly data: unknown;
}

type Fields = Readonly<Record<string, unknown>>;
const isFields = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === "string";
const isCount = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** Each reader answers undefined for a shape it cannot read; unknown keys are ignored (servers add them). */
export function readDoorEnvelope(value: unknown): DoorEnvelope | undefined {
  if (!isFields(value) || !isCount(value.code)) return undefined;
  return { code: Math.trunc(value.code), msg: isText(value.msg) ? value.msg : "", data: value.data };
}

function readTable(value: unknown): DoorTable | undefined {
  if (!isFields(value)) return undefined;
  const { id, name, minNum, maxNum } = value;
  if (!isCount(id) || !isText(name) || !isCount(minNum) || !isCount(maxNum)) return undefined;
  return { id: Math.trunc(id), name, minNum: Math.trunc(minNum), maxNum: Math.trunc(maxNum) };
}

export function readDoorView(value: unknown): DoorView | undefined {
  if (!isFields(value) || !isText(value.storeName) || typeof value.mobileMust !== "boolean") return undefined;
  if (!Array.isArray(value.tables)) return undefined;
  const tables = value.tables.map(readTable);
  if (tables.some((table) => table === undefined)) return undefined;
  return { storeName: value.storeName, mobileMust: value.mobileMust, tables: tables as DoorTable[] };
}

export function readDoorTicket(value: unknown): DoorTicket | undefined {
  if (!isFields(value)) return undefined;
  const { queueNum, tableName, waitMinutes, guestPath } = value;
  if (!isText(queueNum) || !isText(tableName) || !isText(guestPath)) return undefined;
  return {
    queueNum,
    tableName,
    waitMinutes: isCount(waitMinutes) ? Math.trunc(waitMinutes) : null,
    guestPath,
  };
}
