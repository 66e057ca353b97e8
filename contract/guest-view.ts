/** Where a ticket stands, as its guest is told. */
const ticketStates = ["waiting", "called", "seated", "passed", "left", "cleared"] as const;
type TicketState = (typeof ticketStates)[number];

/** The ticket as its guest sees it: its own number, table type and place, never another party's. */
export interface TicketView {
  readonly state: TicketState;
  readonly storeName: string;
  readonly queueNum: string;
  readonly tableName: string;
  readonly minNum: number;
  readonly maxNum: number;
  /** Waiting parties of the table type in front of this one. */
  readonly ahead: number;
  /** The wait estimate in minutes; null while the store's history is too short. */
  readonly waitMinutes: number | null;
  /** Called: whether the guest has said through the page that they are on their way. */
  readonly coming?: boolean;
  /** Called: how many times since the party last joined the line; each further call alerts the guest again. */
  readonly calls?: number;
}

/**
 * What the guest's page of one ticket shows, and all it is ever sent. "unknown" answers a wrong and a
 * lapsed link alike.
 */
export type GuestView = TicketView | { readonly state: "unknown" };

export const unknownTicket: GuestView = { state: "unknown" };

const isText = (value: unknown): value is string => typeof value === "string";
const isCount = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/**
 * Reads a view as the stream sends it; undefined for anything else. Written out by hand rather than with
 * the records' decoder library, so the page's script stays a few kilobytes.
 */
export function readGuestView(value: unknown): GuestView | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const view = value as Record<string, unknown>;
  if (view.state === "unknown") return unknownTicket;
  const state = ticketStates.find((known) => known === view.state);
  const { storeName, queueNum, tableName, minNum, maxNum, ahead, waitMinutes, coming, calls } = view;
  if (!state || !isText(storeName) || !isText(queueNum) || !isText(tableName)) return undefined;
  if (!isCount(minNum) || !isCount(maxNum) || !isCount(ahead)) return undefined;
  if (waitMinutes !== null && !isCount(waitMinutes)) return undefined;
  const read = { state, storeName, queueNum, tableName, minNum, maxNum, ahead, waitMinutes };
  // Left out, not refused, when a server sends none or another shape: the page still shows the call.
  return {
    ...read,
    ...(typeof coming === "boolean" && { coming }),
    ...(isCount(calls) && { calls }),
  };
}
