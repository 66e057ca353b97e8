import { isJsonObject } from "../../contract/json-value";
import { Code } from "../../contract/reply-codes";
import { TransportFailure, type TransportFailureKind } from "../platform/http-transport";
import { ApiMessage, FailureCode } from "./api-codes";
import { BadResponseFailure, JsonEncodingFailure, ReplyTypeFailure, SocketFailure } from "./request-failures";

/** What a failed request gives its caller instead of a reply. */
export type FailureReply = { readonly code?: number; readonly msg?: string; readonly data: null };

/** Side effects of a failure: a connection that could not be made marks the app offline. */
interface FailureEffects {
  markOffline(): void;
}

type FailureKind = TransportFailureKind | "jsonEncoding" | "typeFailure" | "socketFailure";

interface FailureRow {
  readonly code: number;
  /** Gets the failure's description, or "null" when it has none. */
  readonly msg: (description: string) => string;
  readonly marksOffline?: true;
}

const failureTable: Record<FailureKind, FailureRow> = {
  connectTimeout: { code: FailureCode.connectTimeout, msg: () => "网络连接超时..." },
  sendTimeout: { code: FailureCode.sendTimeout, msg: () => "请求发送超时..." },
  receiveTimeout: { code: FailureCode.receiveTimeout, msg: () => "请求接收超时..." },
  badCertificate: { code: FailureCode.badCertificate, msg: (d) => `证书异常(${d})...` },
  cancelled: { code: FailureCode.cancelled, msg: () => "网络数据请求取消" },
  connectionError: {
    code: FailureCode.connectionError,
    msg: (d) => `网络连接异常(${d})...`,
    marksOffline: true,
  },
  other: { code: FailureCode.otherTransport, msg: (d) => `网络异常，未知错误(${d})...` },
  jsonEncoding: { code: FailureCode.jsonEncoding, msg: (d) => `JSON数据解析失败(${d})` },
  typeFailure: { code: FailureCode.typeFailure, msg: (d) => `数据解析失败(${d})` },
  socketFailure: { code: FailureCode.socketFailure, msg: (d) => `网络连接异常(${d})，请稍后...` },
};

function classify(error: unknown): { kind: FailureKind; description: string | undefined } | undefined {
  if (error instanceof TransportFailure) return { kind: error.kind, description: error.description };
  if (error instanceof JsonEncodingFailure) return { kind: "jsonEncoding", description: error.description };
  if (error instanceof ReplyTypeFailure) return { kind: "typeFailure", description: error.description };
  if (error instanceof SocketFailure) return { kind: "socketFailure", description: error.description };
  return undefined;
}

/**
 * Turns any failure of a request into {code, msg}. A failure of no known kind gives neither, so nothing
 * is shown and a typed decoding of the result fails.
 */
export function mapFailure(error: unknown, effects?: FailureEffects): FailureReply {
  if (error instanceof BadResponseFailure) return badResponseReply(error.body);
  const failure = classify(error);
  if (!failure) return { data: null };
  const row = failureTable[failure.kind];
  if (row.marksOffline) effects?.markOffline();
  return { code: row.code, msg: row.msg(failure.description ?? "null"), data: null };
}

/**
 * A status other than 200: the body's code, written as decimal text, when it is one; otherwise 413. A body
 * that is text or absent has neither code nor msg.
 */
function badResponseReply(body: unknown): FailureReply {
  const members = isJsonObject(body) ? body : {};
  const code = decimalCode(members.code) ?? FailureCode.badResponse;
  const msg = members.code === Code.tokenExpired ? ApiMessage.loginExpired : members.msg;
  return typeof msg === "string" ? { code, msg, data: null } : { code, data: null };
}

function decimalCode(value: unknown): number | undefined {
  if (typeof value !== "number" && typeof value !== "string") return undefined;
  const text = String(value);
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const code = Number(text);
  return Number.isSafeInteger(code) ? code : undefined;
}
