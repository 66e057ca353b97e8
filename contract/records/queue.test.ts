import { describe, expect, it } from "vitest";
import { decode } from "../decoding";
import {
  encodeQueueListQuery,
  encodeTicketRequest,
  initialQueueRuleSettings,
  QueueState,
  queueEntrySchema,
  queueListReplySchema,
  queueRuleSettingsSchema,
  tableTypeSchema,
  ticketReplyDataSchema,
  ticketReplySchema,
  ticketRequestSchema,
} from "./queue";
import { roundTrip } from "./testing/round-trip";

const entry = {
  createTime: "2026-12-19 11:00:00",
  diningNum: 3,
  id: 9,
  isMt: 0,
  mobile: "",
  noticeNum: 0,
  queueNum: "A012",
  waitTime: 4,
};
const table = { count: 2, id: 1, maxNum: 4, minNum: 3, name: "中桌" };
const rules = () => JSON.parse(JSON.stringify(initialQueueRuleSettings));
const ticket = {
  ahead: 2,
  diningNum: 2,
  guestUrl: "http://192.168.1.20:8080/guest/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA",
  id: 31,
  maxNum: 2,
  minNum: 1,
  queueNum: "A012",
  tableId: 1,
  tableName: "小桌",
  takenAt: 1_797_000_000_000,
  waitMinutes: 25,
};

describe("queue records", () => {
  it.each([
    ["entry", queueEntrySchema, entry, true],
    ["entry without isMt", queueEntrySchema, { ...entry, isMt: undefined }, false],
    ["entry with null mobile", queueEntrySchema, { ...entry, mobile: null }, false],
    ["entry with a numeric ticket number", queueEntrySchema, { ...entry, queueNum: 12 }, false],
    ["entry with the wait it was quoted", queueEntrySchema, { ...entry, quotedMinutes: 25 }, true],
    ["entry with a quote as text", queueEntrySchema, { ...entry, quotedMinutes: "25" }, true],
    [
      "entry with an infinite wait",
      queueEntrySchema,
      { ...entry, waitTime: Number.POSITIVE_INFINITY },
      false,
    ],
    ["table type", tableTypeSchema, table, true],
    ["table type without maxNum", tableTypeSchema, { ...table, maxNum: undefined }, false],
    ["list reply", queueListReplySchema, { list: [entry], tableList: [table] }, true],
    ["list reply with empty lists", queueListReplySchema, { list: [], tableList: [] }, true],
    ["list reply without tableList", queueListReplySchema, { list: [] }, false],
    ["list reply with an object for a list", queueListReplySchema, { list: {}, tableList: [] }, false],
    ["rules", queueRuleSettingsSchema, rules(), true],
    ["rules without marketing", queueRuleSettingsSchema, { ...rules(), marketingSetting: undefined }, false],
    [
      "rules with a text coupon count",
      queueRuleSettingsSchema,
      { ...rules(), marketingSetting: { coupons: [{ id: 1, num: "2" }], marketingOpen: false, waitTime: 0 } },
      false,
    ],
    [
      "rules with a null notice type list",
      queueRuleSettingsSchema,
      { ...rules(), noticeSetting: { ...rules().noticeSetting, noticeType: null } },
      false,
    ],
    ["ticket", ticketRequestSchema, { diningNum: 2, mobile: "", tableId: 1 }, true],
    ["ticket reply", ticketReplySchema, ticket, true],
    ["ticket reply of a server that names the number only", ticketReplySchema, { queueNum: "A012" }, true],
  ])("%s: accepted %s", (_name, schema, input, accepted) => {
    expect(decode(schema, input).ok).toBe(accepted);
  });

  it("reads 3.7 as 3 in every numeric field of an entry and a table type", () => {
    const numbers = { diningNum: 3.7, id: 3.7, isMt: 3.7, noticeNum: 3.7, waitTime: 3.7 };
    expect(decode(queueEntrySchema, { ...entry, ...numbers })).toEqual({
      ok: true,
      value: { ...entry, diningNum: 3, id: 3, isMt: 3, noticeNum: 3, waitTime: 3 },
    });
    expect(decode(tableTypeSchema, { count: 3.7, id: 3.7, maxNum: 3.7, minNum: 3.7, name: "" })).toEqual({
      ok: true,
      value: { count: 3, id: 3, maxNum: 3, minNum: 3, name: "" },
    });
  });

  it.each([
    ["taken at the door", true, true],
    ["issued by the host", false, false],
    ["from a server that does not say", undefined, undefined],
    ["said as text, read as not said", "yes", undefined],
  ])("reads whether an entry's guest took it themselves: %s", (_name, selfJoined, read) => {
    expect(decode(queueEntrySchema, { ...entry, selfJoined })).toEqual({
      ok: true,
      value: { ...entry, selfJoined: read },
    });
  });

  it("writes the ticket request back in the listed key order", () => {
    const written = roundTrip(ticketRequestSchema, encodeTicketRequest, {
      tableId: 1,
      mobile: "",
      diningNum: 2,
    });
    expect(Object.keys(written)).toEqual(["diningNum", "mobile", "tableId"]);
  });

  it.each([
    ["list reply", queueListReplySchema, { list: [entry], tableList: [table] }],
    ["rules", queueRuleSettingsSchema, rules()],
    ["ticket reply", ticketReplySchema, ticket],
  ])("reads the %s as it was sent", (_name, schema, sent) => {
    expect(decode(schema, sent)).toEqual({ ok: true, value: sent });
  });

  it.each([
    ["a full ticket", ticket, ticket],
    ["an empty object", {}, {}],
    ["a count ahead as text, read as not told", { ...ticket, ahead: "2" }, { ...ticket, ahead: undefined }],
    ["a null link, read as none", { ...ticket, guestUrl: null }, { ...ticket, guestUrl: undefined }],
    ["a null quote, read as none", { ...ticket, waitMinutes: null }, { ...ticket, waitMinutes: undefined }],
    [
      "a quote as text, read as none",
      { ...ticket, waitMinutes: "25" },
      { ...ticket, waitMinutes: undefined },
    ],
    ["a number as a number", { ...ticket, queueNum: 12 }, { ...ticket, queueNum: undefined }],
    ["a text instead of a ticket", "A012", undefined],
    ["a list instead of a ticket, read as a ticket told nothing", [ticket], {}],
    ["no data", undefined, undefined],
  ])("reads the ticket reply's data of %s, never failing: the ticket was issued", (_name, data, read) => {
    expect(decode(ticketReplyDataSchema, data)).toEqual({ ok: true, value: read });
  });

  it("sends the list query in order, mobile even when empty", () => {
    expect(
      Object.entries(encodeQueueListQuery({ state: QueueState.passed, tableId: -1, mobile: "" })),
    ).toEqual([
      ["state", "2"],
      ["tableId", "-1"],
      ["mobile", ""],
    ]);
  });
});
