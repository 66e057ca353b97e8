import * as v from "valibot";
import { describe, expect, it } from "vitest";
import { int, optional, record, text } from "../../contract/decoding";
import { decodeEnvelope, decodeRecord, decodeStatus, ReplyDecodeError, statusToJson } from "./api-envelope";

const item = record({ id: int(), name: text(), note: optional(text()) });

describe("typed envelopes", () => {
  it.each([
    [
      "data present",
      { code: 0, msg: "ok", data: { id: 4.9, name: "A" } },
      { code: 0, data: { id: 4, name: "A" } },
    ],
    ["data null", { code: 0, msg: "ok", data: null }, { code: 0, data: undefined }],
    ["data absent", { code: 3, msg: "no" }, { code: 3, data: undefined }],
    ["code truncated toward zero", { code: -7.8, msg: "" }, { code: -7, data: undefined }],
  ])("decodes with %s", (_name, reply, expected) => {
    // `toEqual` treats an undefined property as absent, so the missing `note` needs no mention in
    // the expected item. An id of 4.9 comes back as 4.
    expect(decodeEnvelope(reply, item)).toEqual(expected);
  });

  // The last row is what `mapFailure` returns for a failure it does not recognise; `code` is
  // checked before `msg`, so the problem names `code`.
  it.each([
    ["no reply", undefined, /no body/],
    ["no code", { msg: "ok" }, /code/],
    ["code as text", { code: "0", msg: "ok" }, /code/],
    ["no msg", { code: 413, data: null }, /msg/],
    ["msg not text", { code: 0, msg: 1 }, /msg/],
    ["data missing a required key", { code: 0, msg: "ok", data: { id: 1 } }, /data\.name/],
    ["an unclassified failure's result", { data: null }, /code/],
  ])("fails with %s", (_name, reply, problem) => {
    expect(() => decodeEnvelope(reply, item)).toThrow(ReplyDecodeError);
    expect(() => decodeEnvelope(reply, item)).toThrow(problem);
  });

  it("reads a status and turns it back into code and msg", () => {
    const status = decodeStatus({ code: 12.3, msg: "已取号", data: { ignored: true } });
    expect(statusToJson(status)).toEqual({ code: 12, msg: "已取号" });
    expect(() => decodeStatus({ code: 0 })).toThrow(ReplyDecodeError);
  });

  it("keeps code, msg and data together in a record", () => {
    expect(decodeRecord({ code: 0, msg: "ok", data: ["a", "b"] }, v.array(text()))).toEqual({
      code: 0,
      msg: "ok",
      data: ["a", "b"],
    });
  });
});
