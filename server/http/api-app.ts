import type { Socket } from "node:net";
import multipart from "@fastify/multipart";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { Code } from "../../contract/reply-codes";
import { DatabaseUnavailable, type Queries, type ReadPlan } from "../db/storage";
import { capConnectionsPerAddress } from "../kernel/connection-cap";
import { Refusal, refuse } from "../kernel/refusal";
import type { TlsIdentity } from "../kernel/server-settings";
import { type Access, type Caller, checkAccess, checkAccessReading, type Scope } from "./access";
import type { HttpContext } from "./context";
import type { KeyedRequest } from "./repeated-requests";
import { statusOf } from "./reply-status";

interface ApiRequest {
  readonly request: FastifyRequest;
  readonly reply: FastifyReply;
  /** The checked caller; routes that are not public always have one. */
  readonly caller: Caller;
  readonly body: unknown;
  readonly query: unknown;
  /**
   * With an idempotency key: keeps `data` as the request's answer within the action's own transaction,
   * so that a repeat gets it even when this process ends between the commit and the answer.
   */
  readonly keepAnswer: ((sql: Queries, data: unknown) => Promise<void>) | undefined;
}

type ApiHandler = (input: ApiRequest) => unknown;

/** A route that only reads: its reads, for the brand and store the caller claims. */
type ReadsHandler = (input: { readonly caller: Scope; readonly query: unknown }) => ReadPlan<unknown>;

/** One registered API route: how it is asked for, and what it asks of the caller. */
export interface Endpoint {
  readonly method: "GET" | "POST";
  readonly path: string;
  readonly access: Access;
}

/**
 * A refusal known before the request is routed on or its body read, from its headers and address alone:
 * the client is answered at once, with what the handler would have refused it with.
 */
export type RefusedFirst = (request: FastifyRequest) => Refusal | undefined;

/** Registers routes whose result is wrapped in the reply envelope, each behind its access check. */
export interface ApiRoutes {
  get(path: string, access: Access, handler: ApiHandler, refusedFirst?: RefusedFirst): void;
  post(path: string, access: Access, handler: ApiHandler, refusedFirst?: RefusedFirst): void;
  /** A GET whose reads go to the database with the caller's checks, in one round trip. */
  getReads(path: string, access: Exclude<Access, "public">, handler: ReadsHandler): void;
}

/** An idle kept-alive connection is closed after this long, so it does not count against its address. */
const KEEP_ALIVE_MS = 10_000;

const envelope = (code: number, msg: string, data: unknown = null) => ({ code, msg, data });

const PUBLIC_CALLER = new Proxy({} as Caller, {
  get() {
    throw new Error("a public route has no caller");
  },
});

// Framework errors, as the app should read them.
const FRAMEWORK_ERRORS: Record<string, [Code, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [Code.bodyTooLarge, "请求内容过大"],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [Code.unsupportedBody, "请求格式不支持，请发送JSON"],
  FST_ERR_CTP_EMPTY_JSON_BODY: [Code.badRequest, "请求内容为空"],
  FST_ERR_CTP_INVALID_JSON_BODY: [Code.badRequest, "请求内容不是有效的JSON"],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [Code.badRequest, "请求长度无效"],
  FST_REQ_FILE_TOO_LARGE: [Code.uploadTooLarge, "图片过大，请换一张较小的图片"],
  FST_FILES_LIMIT: [Code.bodyTooLarge, "一次只能上传一张图片"],
  FST_PARTS_LIMIT: [Code.bodyTooLarge, "请求内容过多"],
  FST_FIELDS_LIMIT: [Code.bodyTooLarge, "请求内容过多"],
  FST_PROTO_VIOLATION: [Code.badRequest, "请求参数错误"],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [Code.uploadMissing, "请以表单方式上传图片"],
  FST_MP_PREMATURE_CLOSE: [Code.badRequest, "上传未完成"],
};

/** With `tls` the app is served over HTTPS only. */
export async function createApiApp(
  ctx: HttpContext,
  tls?: TlsIdentity,
): Promise<{ app: FastifyInstance; routes: ApiRoutes; endpoints: readonly Endpoint[] }> {
  const { settings } = ctx;
  const serverOptions = {
    headersTimeout: settings.headersTimeout,
    requestTimeout: settings.requestTimeout,
    // How often the header and request deadlines are looked at; the deadlines are only as exact.
    connectionsCheckingInterval: Math.min(1000, settings.headersTimeout / 2),
  };
  // No request logging: the headers carry tokens and the bodies passwords.
  const options = {
    logger: false,
    bodyLimit: settings.bodyLimit,
    // Only a balancer named on the command line may tell the client's address (X-Forwarded-For).
    trustProxy: settings.trustProxy ?? false,
    connectionTimeout: settings.idleTimeout,
    keepAliveTimeout: KEEP_ALIVE_MS,
    requestTimeout: settings.requestTimeout,
    // A path the router cannot decode (a malformed percent-encoding) is answered before any route or
    // hook: without this the framework writes its own body.
    frameworkErrors: (_error: Error, _request: FastifyRequest, reply: FastifyReply) => {
      void reply.status(statusOf(Code.badRequest)).send(envelope(Code.badRequest, "请求的地址无效"));
    },
  };
  const app: FastifyInstance = tls
    ? Fastify({ ...options, https: { ...tls, ...serverOptions } })
    : Fastify({ ...options, http: serverOptions });
  endConnectionsOnClose(app);
  capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress, settings.trustProxy);

  acceptUtf8JsonOnly(app);
  // The Date header tells the server's clock, the one the live events are stamped with: the app judges
  // a call's age by it.
  // The app sends "Idempotency-Key" only to a server that says it takes one: a backend on another
  // origin that does not could refuse the header in its preflight, and the action with it.
  app.addHook("onRequest", (_request, reply, done) => {
    reply.header("date", new Date(settings.clock.now()).toUTCString());
    reply.header("idempotency-key-accepted", "true");
    done();
  });
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: settings.uploadLimit, files: 1, fields: 4, fieldSize: 256, parts: 6 },
  });

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof Refusal)
      return reply.status(statusOf(error.code)).send(envelope(error.code, error.message));
    // Not logged: while the database is away every request would log it.
    if (error instanceof DatabaseUnavailable)
      return reply
        .status(statusOf(Code.serviceUnavailable))
        .header("retry-after", "1")
        .send(envelope(Code.serviceUnavailable, "服务暂时不可用，请稍后再试"));
    const code = (error as { code?: unknown }).code;
    const known = typeof code === "string" ? FRAMEWORK_ERRORS[code] : undefined;
    if (known) return reply.status(statusOf(known[0])).send(envelope(known[0], known[1]));
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === "number" && status >= 400 && status < 500) {
      return reply.status(statusOf(Code.badRequest)).send(envelope(Code.badRequest, "请求无效"));
    }
    console.error("request failed:", error);
    return reply
      .status(statusOf(Code.serverError))
      .send(envelope(Code.serverError, "服务器内部错误，请稍后再试"));
  });

  const endpoints: Endpoint[] = [];
  const add = (
    method: Endpoint["method"],
    path: string,
    access: Access,
    handler: ApiHandler,
    refusedFirst?: RefusedFirst,
  ) => {
    endpoints.push({ method, path, access });
    app.route({
      method,
      url: path,
      ...(refusedFirst && {
        onRequest: (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
          const refusal = refusedFirst(request);
          if (refusal === undefined) return done();
          void reply.status(statusOf(refusal.code)).send(envelope(refusal.code, refusal.message));
        },
      }),
      handler: async (request, reply) => {
        const caller = (await checkAccess(ctx, request, access)) ?? PUBLIC_CALLER;
        const key = method === "POST" && access !== "public" ? idempotencyKey(request) : undefined;
        const answerOf = (data: unknown) => envelope(Code.ok, "成功", data ?? null);
        let keptByAction = false;
        const keepAnswer =
          key === undefined
            ? undefined
            : async (sql: Queries, data: unknown) => {
                const body = JSON.stringify(answerOf(data));
                await ctx.repeats.keep(caller.token, key, { status: 200, body }, sql);
                keptByAction = true;
              };
        const act = async () =>
          answerOf(
            await handler({ request, reply, caller, body: request.body, query: request.query, keepAnswer }),
          );
        if (key === undefined) return act();
        const keyed = { route: path, brandId: caller.brandId, storeId: caller.storeId, body: request.body };
        return answerOnce(ctx, caller.token, { key, keyed }, reply, act, () => keptByAction);
      },
    });
  };

  return {
    app,
    endpoints,
    routes: {
      get: (path, access, handler, refusedFirst) => add("GET", path, access, handler, refusedFirst),
      post: (path, access, handler, refusedFirst) => add("POST", path, access, handler, refusedFirst),
      getReads: (path, access, handler) => {
        endpoints.push({ method: "GET", path, access });
        app.get(path, async (request) => {
          const plan = (caller: Scope) => handler({ caller, query: request.query });
          return envelope(Code.ok, "成功", (await checkAccessReading(ctx, request, access, plan)) ?? null);
        });
      },
    },
  };
}

const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{16,64}$/;

/** The request's "Idempotency-Key", when it sends one; a malformed one is refused. */
function idempotencyKey(request: FastifyRequest): string | undefined {
  const key = request.headers["idempotency-key"];
  if (key === undefined) return undefined;
  if (typeof key !== "string" || !IDEMPOTENCY_KEY.test(key))
    return refuse(Code.badRequest, "请求标识无效，请重新操作");
  return key;
}

/**
 * Acts on the first request of a key and keeps its answer, success or refusal; a repeat of the key by
 * the same session gets that answer. A refusal for pace (429) or a fault is not an answer of the action:
 * the key is forgotten, so that the next tap acts.
 */
async function answerOnce(
  ctx: HttpContext,
  token: string,
  { key, keyed }: { readonly key: string; readonly keyed: KeyedRequest },
  reply: FastifyReply,
  act: () => Promise<unknown>,
  /** Whether the action kept its answer itself, with its own changes. */
  keptByAction: () => boolean,
): Promise<unknown> {
  const claim = await ctx.repeats.claim(token, key, keyed);
  if (claim.kind === "answered")
    return reply.status(claim.answer.status).type("application/json; charset=utf-8").send(claim.answer.body);
  if (claim.kind === "pending") return refuse(Code.requestPending, "上一次操作仍在处理中，请稍后再试");
  try {
    const answer = await act();
    if (!keptByAction()) await ctx.repeats.keep(token, key, { status: 200, body: JSON.stringify(answer) });
    return answer;
  } catch (error) {
    if (error instanceof Refusal && statusOf(error.code) !== 429) {
      const body = JSON.stringify(envelope(error.code, error.message));
      // Not kept (the database is away): the refusal is met again by the next tap, which acts.
      await ctx.repeats
        .keep(token, key, { status: statusOf(error.code), body })
        .catch(() => ctx.repeats.forget(token, key, claim.since));
    } else {
      await ctx.repeats.forget(token, key, claim.since);
    }
    throw error;
  }
}

/**
 * JSON bodies are read as strict UTF-8. Read loosely, a body that is no UTF-8 would have its stray bytes
 * kept as replacement characters: text other than what was sent, stored as if it had been.
 */
function acceptUtf8JsonOnly(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser("error", "error");
  const utf8 = new TextDecoder("utf-8", { fatal: true });
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, body: Buffer, done) => {
    let text: string;
    try {
      text = utf8.decode(body);
    } catch {
      done(new Refusal(Code.badRequest, "请求内容不是有效的UTF-8文本"), undefined);
      return;
    }
    parseJson(request, text, done);
  });
}

/**
 * Closing ends every connection at once. A browser keeps spare connections open that never send a
 * request (over TLS some still in their handshake); they count as busy, not idle, and would hold the
 * close until they time out, half a minute later.
 */
function endConnectionsOnClose(app: FastifyInstance): void {
  const sockets = new Set<Socket>();
  app.server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  app.addHook("preClose", async () => {
    for (const socket of sockets) socket.destroy();
  });
}

export { envelope };
