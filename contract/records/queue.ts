import * as v from "valibot";
import { bool, int, lenient, list, record, text } from "../decoding";
import { type EncodedObject, encodeRecord } from "./codec";

// Queue records are strict: every key must be present, none may be null.

/** The store's queue rules. */
export const queueRuleSettingsSchema = record({
  baseSetting: record({
    autoCall: bool(),
    /** A ticket needs an 11-digit phone number. */
    mobileMust: bool(),
    passNumberType: int(),
    postponeNum: int(),
    showWaitTime: int(),
  }),
  broadcastSetting: record({ broadcast: list(text()) }),
  marketingSetting: record({
    coupons: list(record({ id: int(), num: int() })),
    marketingOpen: bool(),
    waitTime: int(),
  }),
  noticeSetting: record({
    noticeOpen: bool(),
    noticeTimeBefore: int(),
    noticeTimeInterval: int(),
    noticeType: list(int()),
  }),
});
export type QueueRuleSettings = v.InferOutput<typeof queueRuleSettingsSchema>;

/** The rules in force until the store's own have been loaded. */
export const initialQueueRuleSettings: QueueRuleSettings = {
  baseSetting: { autoCall: false, mobileMust: false, passNumberType: 1, postponeNum: 1, showWaitTime: 0 },
  broadcastSetting: { broadcast: [] },
  marketingSetting: { coupons: [], marketingOpen: false, waitTime: 0 },
  noticeSetting: { noticeOpen: false, noticeTimeBefore: 0, noticeTimeInterval: 0, noticeType: [] },
};

/** One table category of the store; count is its number of waiting parties. */
export const tableTypeSchema = record({
  count: int(),
  id: int(),
  maxNum: int(),
  minNum: int(),
  name: text(),
});
export type TableType = v.InferOutput<typeof tableTypeSchema>;

/** One party in the queue. */
export const queueEntrySchema = record({
  createTime: text(),
  diningNum: int(),
  id: int(),
  isMt: int(),
  mobile: text(),
  /** How many times the party has been called. */
  noticeNum: int(),
  /** The ticket number, e.g. "A012". */
  queueNum: text(),
  /** Minutes since the ticket was issued. */
  waitTime: int(),
  /** The guest, called, said through their link that they are on their way ("我马上到"). */
  guestComing: lenient(bool()),
  /** The guest left the line through their link: passed for good. */
  leftByGuest: lenient(bool()),
  /** The wait the guest was told at the ticket, whole minutes; absent when none was (or an older server). */
  quotedMinutes: lenient(int()),
  /** The guest took this ticket on their own phone, by the QR code at the door ("自助取号"). */
  selfJoined: lenient(bool()),
});
export type QueueEntry = v.InferOutput<typeof queueEntrySchema>;

export const queueListReplySchema = record({
  list: list(queueEntrySchema),
  tableList: list(tableTypeSchema),
});
export type QueueListReply = v.InferOutput<typeof queueListReplySchema>;

/** Body of assistantSubmit: a new ticket. */
export const ticketRequestSchema = record({
  diningNum: int(),
  mobile: text(),
  tableId: int(),
});
export type TicketRequest = v.InferOutput<typeof ticketRequestSchema>;

export const encodeTicketRequest = (value: TicketRequest): EncodedObject =>
  encodeRecord(ticketRequestSchema, value);

/** Data of a successful assistantSubmit: the new ticket, as far as the server told it. */
export const ticketReplySchema = record({
  /** Waiting parties of its table type in front of it. */
  ahead: lenient(int()),
  diningNum: lenient(int()),
  /** The guest's page of this ticket, on the server's origin. */
  guestUrl: lenient(text()),
  id: lenient(int()),
  maxNum: lenient(int()),
  minNum: lenient(int()),
  queueNum: lenient(text()),
  tableId: lenient(int()),
  tableName: lenient(text()),
  /** When the ticket was taken, epoch milliseconds. */
  takenAt: lenient(int()),
  /** The wait the guest is told, whole minutes; the server sends null when it has no estimate. */
  waitMinutes: lenient(int()),
});
export type TicketReply = v.InferOutput<typeof ticketReplySchema>;

/**
 * How the ticket reply's data is read. The ticket is issued whatever the data holds, so data that is not
 * a ticket (none from an older server, or another shape) reads as no ticket, never as a failure.
 */
export const ticketReplyDataSchema = v.fallback(v.optional(ticketReplySchema), undefined);

/** Body of assistantPostpone: put a passed party back, num waiting parties later. */
const postponeRequestSchema = record({ id: int(), num: int() });
export type PostponeRequest = v.InferOutput<typeof postponeRequestSchema>;

export const encodePostponeRequest = (value: PostponeRequest): EncodedObject =>
  encodeRecord(postponeRequestSchema, value);

/** Body of the actions on one party (call, seat, pass). */
const entryRequestSchema = record({ id: int() });
type EntryRequest = v.InferOutput<typeof entryRequestSchema>;

export const encodeEntryRequest = (value: EntryRequest): EncodedObject =>
  encodeRecord(entryRequestSchema, value);

/** The queue list state sent as "state". */
export const QueueState = { waiting: 0, seated: 1, passed: 2 } as const;

export type QueueState = (typeof QueueState)[keyof typeof QueueState];

/** The query of assistantList, in the order it is sent; tableId -1 means no table type chosen yet. */
export interface QueueListQuery {
  readonly state: QueueState;
  readonly tableId: number;
  readonly mobile: string;
}

export const encodeQueueListQuery = (query: QueueListQuery): Record<string, string> => ({
  state: String(query.state),
  tableId: String(query.tableId),
  mobile: query.mobile,
});
