import * as v from "valibot";
import { bool, int, record, text } from "../decoding";
import { type EncodedObject, encodeRecord, type RecordSchema } from "./codec";

// Queue records are strict: every key must be present, none may be null.

export interface BaseRuleSetting {
  readonly autoCall: boolean;
  /** A ticket needs an 11-digit phone number. */
  readonly mobileMust: boolean;
  readonly passNumberType: number;
  readonly postponeNum: number;
  readonly showWaitTime: number;
}

export interface BroadcastRuleSetting {
  readonly broadcast: readonly string[];
}

export interface MarketingCoupon {
  readonly id: number;
  readonly num: number;
}

export interface MarketingRuleSetting {
  readonly coupons: readonly MarketingCoupon[];
  readonly marketingOpen: boolean;
  readonly waitTime: number;
}

export interface NoticeRuleSetting {
  readonly noticeOpen: boolean;
  readonly noticeTimeBefore: number;
  readonly noticeTimeInterval: number;
  readonly noticeType: readonly number[];
}

/** The store's queue rules. */
export interface QueueRuleSettings {
  readonly baseSetting: BaseRuleSetting;
  readonly broadcastSetting: BroadcastRuleSetting;
  readonly marketingSetting: MarketingRuleSetting;
  readonly noticeSetting: NoticeRuleSetting;
}

export const queueRuleSettingsSchema: RecordSchema<QueueRuleSettings> = record({
  baseSetting: record({
    autoCall: bool(),
    mobileMust: bool(),
    passNumberType: int(),
    postponeNum: int(),
    showWaitTime: int(),
  }),
  broadcastSetting: record({ broadcast: v.array(text()) }),
  marketingSetting: record({
    coupons: v.array(record({ id: int(), num: int() })),
    marketingOpen: bool(),
    waitTime: int(),
  }),
  noticeSetting: record({
    noticeOpen: bool(),
    noticeTimeBefore: int(),
    noticeTimeInterval: int(),
    noticeType: v.array(int()),
  }),
});

export const encodeQueueRuleSettings = (value: QueueRuleSettings): EncodedObject =>
  encodeRecord(queueRuleSettingsSchema, value);

/** The rules in force until the store's own have been loaded. */
export const initialQueueRuleSettings: QueueRuleSettings = {
  baseSetting: { autoCall: false, mobileMust: false, passNumberType: 1, postponeNum: 1, showWaitTime: 0 },
  broadcastSetting: { broadcast: [] },
  marketingSetting: { coupons: [], marketingOpen: false, waitTime: 0 },
  noticeSetting: { noticeOpen: false, noticeTimeBefore: 0, noticeTimeInterval: 0, noticeType: [] },
};

/** One table category of the store; count is its number of waiting parties. */
export interface TableType {
  readonly count: number;
  readonly id: number;
  readonly maxNum: number;
  readonly minNum: number;
  readonly name: string;
}

export const tableTypeSchema: RecordSchema<TableType> = record({
  count: int(),
  id: int(),
  maxNum: int(),
  minNum: int(),
  name: text(),
});

export const encodeTableType = (value: TableType): EncodedObject => encodeRecord(tableTypeSchema, value);

/** One party in the queue. */
export interface QueueEntry {
  readonly createTime: string;
  readonly diningNum: number;
  readonly id: number;
  readonly isMt: number;
  readonly mobile: string;
  /** How many times the party has been called. */
  readonly noticeNum: number;
  /** The ticket number, e.g. "A012". */
  readonly queueNum: string;
  /** Minutes since the ticket was issued. */
  readonly waitTime: number;
}

export const queueEntrySchema: RecordSchema<QueueEntry> = record({
  createTime: text(),
  diningNum: int(),
  id: int(),
  isMt: int(),
  mobile: text(),
  noticeNum: int(),
  queueNum: text(),
  waitTime: int(),
});

export const encodeQueueEntry = (value: QueueEntry): EncodedObject => encodeRecord(queueEntrySchema, value);

export interface QueueListReply {
  readonly list: readonly QueueEntry[];
  readonly tableList: readonly TableType[];
}

export const queueListReplySchema: RecordSchema<QueueListReply> = record({
  list: v.array(queueEntrySchema),
  tableList: v.array(tableTypeSchema),
});

export const encodeQueueListReply = (value: QueueListReply): EncodedObject =>
  encodeRecord(queueListReplySchema, value);

/** What a reply without data stands for. */
export const emptyQueueListReply: QueueListReply = { list: [], tableList: [] };

/** Body of assistantSubmit: a new ticket. */
export interface TicketRequest {
  readonly diningNum: number;
  readonly mobile: string;
  readonly tableId: number;
}

export const ticketRequestSchema: RecordSchema<TicketRequest> = record({
  diningNum: int(),
  mobile: text(),
  tableId: int(),
});

export const encodeTicketRequest = (value: TicketRequest): EncodedObject =>
  encodeRecord(ticketRequestSchema, value);

/** Body of assistantPostpone: put a passed party back, num waiting parties later. */
export interface PostponeRequest {
  readonly id: number;
  readonly num: number;
}

export const postponeRequestSchema: RecordSchema<PostponeRequest> = record({ id: int(), num: int() });

export const encodePostponeRequest = (value: PostponeRequest): EncodedObject =>
  encodeRecord(postponeRequestSchema, value);

/** Body of the actions on one party (call, seat, pass). */
export interface EntryRequest {
  readonly id: number;
}

export const entryRequestSchema: RecordSchema<EntryRequest> = record({ id: int() });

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
