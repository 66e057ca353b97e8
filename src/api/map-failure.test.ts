/*
 * Checks how `mapFailure` turns a thrown value into an envelope-like object that callers can read
 * as a reply. One table covers failures without a server body, a second covers bad responses by
 * the shape of their body, and the last test covers the offline side effect. Each mapped result
 * carries `data: null`, while `code` and `msg` appear only where a row lists them.
 */
import { describe, expect, it, vi } from "vitest";
import { TransportFailure, type TransportFailureKind } from "../platform/http-transport";
import { mapFailure } from "./map-failure";
import { BadResponseFailure, JsonEncodingFailure, ReplyTypeFailure, SocketFailure } from "./request-failures";

describe("mapFailure", () => {
  // A missing description is written into the message as the text "null". The last two rows expect
  // neither code nor msg, so such a result does not decode as an envelope.
  it.each<[string, unknown, object]>([
    ["connect timeout", new TransportFailure("connectTimeout", "t"), { code: 405, msg: "网络连接超时..." }],
    ["send timeout", new TransportFailure("sendTimeout", "t"), { code: 406, msg: "请求发送超时..." }],
    ["receive timeout", new TransportFailure("receiveTimeout", "t"), { code: 407, msg: "请求接收超时..." }],
    [
      "bad certificate",
      new TransportFailure("badCertificate", "expired"),
      { code: 410, msg: "证书异常(expired)..." },
    ],
    ["cancelled", new TransportFailure("cancelled", "t"), { code: 409, msg: "网络数据请求取消" }],
    [
      "connection error",
      new TransportFailure("connectionError", "Failed to fetch"),
      { code: 411, msg: "网络连接异常(Failed to fetch)..." },
    ],
    [
      "other transport failure",
      new TransportFailure("other", "reset"),
      { code: 499, msg: "网络异常，未知错误(reset)..." },
    ],
    [
      "a failure without a description",
      new TransportFailure("other", undefined),
      { code: 499, msg: "网络异常，未知错误(null)..." },
    ],
    [
      "JSON encoding",
      new JsonEncodingFailure("Converting circular structure to JSON"),
      { code: -1, msg: "JSON数据解析失败(Converting circular structure to JSON)" },
    ],
    ["type failure", new ReplyTypeFailure("not an object"), { code: -2, msg: "数据解析失败(not an object)" }],
    [
      "socket failure",
      new SocketFailure("broken pipe"),
      { code: 408, msg: "网络连接异常(broken pipe)，请稍后..." },
    ],
    ["anything else", new SyntaxError("Unexpected token"), {}],
    ["a thrown non-error", "boom", {}],
  ])("%s", (_name, failure, expected) => {
    // An undefined `code` or `msg` would also pass here, since `toEqual` ignores undefined
    // properties.
    expect(mapFailure(failure)).toEqual({ ...expected, data: null });
  });

  // A code may be an integer or integer text: "-3" becomes -3, while "12a", 1.5 and true fall back
  // to 413. The expiry message replaces the server's only when 101101 arrives as a number; as text
  // it yields the same code but keeps "x".
  it.each<[string, unknown, object]>([
    ["a numeric code and msg", { code: 40100, msg: "无权限" }, { code: 40100, msg: "无权限" }],
    [
      "101101 as a number: the expiry message",
      { code: 101101, msg: "x" },
      { code: 101101, msg: "登录状态已过期，请重新登录" },
    ],
    ["101101 as text: the server's msg stays", { code: "101101", msg: "x" }, { code: 101101, msg: "x" }],
    ["101101 as a number without msg", { code: 101101 }, { code: 101101, msg: "登录状态已过期，请重新登录" }],
    ["a negative code in text", { code: "-3" }, { code: -3 }],
    ["no code", { msg: "oops" }, { code: 413, msg: "oops" }],
    ["a code that is not an integer", { code: "12a", msg: "m" }, { code: 413, msg: "m" }],
    ["a fractional code", { code: 1.5 }, { code: 413 }],
    ["a code of another type", { code: true }, { code: 413 }],
    ["a msg that is not text", { code: 5, msg: 7 }, { code: 5 }],
    ["no body", undefined, { code: 413 }],
    ["a text body", "Bad Gateway", { code: 413 }],
    ["an array body", [{ code: 1 }], { code: 413 }],
  ])("bad response with %s", (_name, body, expected) => {
    // The status is 500 in every row and never shows up in the result: the fallback code is 413,
    // not the HTTP status.
    expect(mapFailure(new BadResponseFailure(500, body))).toEqual({ ...expected, data: null });
  });

  it("marks the app offline for a connection error only", () => {
    const kinds: TransportFailureKind[] = [
      "connectTimeout",
      "sendTimeout",
      "receiveTimeout",
      "badCertificate",
      "cancelled",
      "connectionError",
      "other",
    ];
    // Each kind gets its own spy, so a call made for one kind cannot be counted for another.
    const marked = kinds.filter((kind) => {
      const effects = { markOffline: vi.fn() };
      mapFailure(new TransportFailure(kind, "d"), effects);
      return effects.markOffline.mock.calls.length > 0;
    });
    // Comparing the whole list fails both when the connection error stops marking the app offline
    // and when another listed kind starts to.
    expect(marked).toEqual(["connectionError"]);
  });
});
