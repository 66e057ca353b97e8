import { describe, expect, it } from "vitest";
import { decode } from "../decoding";
import {
  brandListReplySchema,
  captchaImageSchema,
  encodeSmsCodeRequest,
  loginTokenSchema,
  selectionItemSchema,
  smsCodeRequestSchema,
  storeListReplySchema,
} from "./accounts";
import { reversed, roundTrip } from "./testing/round-trip";

const token = {
  accessExpire: 1767225600,
  accessToken: "t0k3n",
  needPassword: false,
  refreshAfter: 1766620800,
};
const brand = { id: 7, industry: "餐饮", logo: "attachments/b.png", name: "一号品牌" };

describe("account records", () => {
  it.each([
    ["login token", loginTokenSchema, token, true],
    ["login token without accessToken", loginTokenSchema, { ...token, accessToken: undefined }, true],
    ["login token with no member at all", loginTokenSchema, {}, true],
    ["login token with null needPassword", loginTokenSchema, { ...token, needPassword: null }, true],
    ["login token with a text expiry", loginTokenSchema, { ...token, accessExpire: "1767225600" }, false],
    ["login token with a numeric token", loginTokenSchema, { ...token, accessToken: 42 }, false],
    ["captcha", captchaImageSchema, { captchaId: "c1", imageData: "data:image/png;base64,AAAA" }, true],
    ["captcha without image", captchaImageSchema, { captchaId: "c1" }, false],
    ["selection item without optional keys", selectionItemSchema, { id: 1, name: "店" }, true],
    [
      "selection item with null optional keys",
      selectionItemSchema,
      { id: 1, name: "店", logo: null, industry: null },
      true,
    ],
    ["selection item without name", selectionItemSchema, { id: 1 }, false],
    ["selection item with a text id", selectionItemSchema, { id: "1", name: "店" }, false],
    ["brand list", brandListReplySchema, { brandNum: 1, count: 1, list: [brand], selfCreateCount: 0 }, true],
    ["brand list without selfCreateCount", brandListReplySchema, { brandNum: 1, count: 1, list: [] }, false],
    [
      "brand list with a bad item",
      brandListReplySchema,
      { brandNum: 1, count: 1, list: [{ id: 1 }], selfCreateCount: 0 },
      false,
    ],
    ["store list", storeListReplySchema, { count: 0, list: [] }, true],
    ["store list with list null", storeListReplySchema, { count: 0, list: null }, false],
    [
      "sms request",
      smsCodeRequestSchema,
      { mobile: "13800138000", scene: 1, captchaId: "c", captchaCode: "1234" },
      true,
    ],
  ])("%s: accepted %s", (_name, schema, input, accepted) => {
    expect(decode(schema, input).ok).toBe(accepted);
  });

  it("truncates numbers to integers", () => {
    const result = decode(loginTokenSchema, { ...token, accessExpire: 3.7, refreshAfter: -3.7 });
    expect(result).toEqual({ ok: true, value: { ...token, accessExpire: 3, refreshAfter: -3 } });
  });

  it("names the key that did not fit", () => {
    const result = decode(brandListReplySchema, {
      brandNum: 1,
      count: 1,
      list: [{ id: 1 }],
      selfCreateCount: 0,
    });
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.problem).toMatch(/^list\.0\.name/);
  });

  it("reads a login token as it was sent", () => {
    expect(decode(loginTokenSchema, token)).toEqual({ ok: true, value: token });
  });

  it("writes the sms request back in the listed key order", () => {
    const written = roundTrip(
      smsCodeRequestSchema,
      encodeSmsCodeRequest,
      reversed({ mobile: "1", scene: 1, captchaId: "c", captchaCode: "2" }),
    );
    expect(Object.keys(written)).toEqual(["mobile", "scene", "captchaId", "captchaCode"]);
  });

  it("reads nested items without their absent optional keys and unknown ones", () => {
    const decoded = decode(brandListReplySchema, {
      selfCreateCount: 2,
      list: [{ name: "甲", id: 3.2, extra: "dropped" }],
      count: 1,
      brandNum: 1,
    });
    if (!decoded.ok) throw new Error(decoded.problem);
    expect(decoded.value).toStrictEqual({
      brandNum: 1,
      count: 1,
      list: [{ id: 3, name: "甲" }],
      selfCreateCount: 2,
    });
  });
});
