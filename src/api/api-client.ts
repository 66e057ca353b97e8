import { type Endpoint, httpMethodName, ZulHttpMethod } from "../../contract/endpoints";
import { isJsonObject, type JsonObject, jsonTypeName } from "../../contract/json-value";
import { Code, isSuccess, sessionEndingCodes } from "../../contract/reply-codes";
import { environmentProvider } from "../core/app-environment";
import { appNavigatorKeyProvider, type NavigatorHandle } from "../core/app-navigator-key";
import { platformProvider } from "../core/platform-provider";
import { appProvider } from "../core/providers";
import { RouteName } from "../core/routes";
import { type SessionStore, sessionStoreProvider } from "../core/session/session-store";
import type { HttpTransport } from "../platform/http-transport";
import type { PackageInfo } from "../platform/package-info";
import { ApiMessage } from "./api-codes";
import {
  type FailureNotices,
  failureNoticesProvider,
  failureToastMs,
  noticeDialogExemptPath,
} from "./failure-notices";
import { type FailureReply, mapFailure } from "./map-failure";
import { BadResponseFailure, JsonEncodingFailure, ReplyTypeFailure } from "./request-failures";
import { type ServerClock, serverClockProvider } from "./server-clock";

/** A JSON request body (a map) or a multipart form (uploads). */
type RequestData = { readonly [name: string]: unknown } | FormData;

type QueryValue = string | number | boolean;

/** Query parameters; an undefined value leaves its name out. */
type QueryParameters = { readonly [name: string]: QueryValue | undefined };

export interface RequestOptions {
  readonly data?: RequestData;
  readonly query?: QueryParameters;
  /** Headers of this request besides the identifying ones every request carries. */
  readonly headers?: readonly (readonly [string, string])[];
  /**
   * Sent as "Idempotency-Key" only once the server has said that it takes one: a backend on another
   * origin that does not would refuse the header in its preflight, and with it the whole request.
   */
  readonly idempotencyKey?: string;
  /** false suppresses toasts only; the notice dialog of a 200 reply and the session rules still apply. */
  readonly showToast?: boolean;
  /**
   * true: whatever the answer, nothing is shown and neither the session nor the route changes (a call
   * nobody waits for, such as the revoke at logout, whose answer may come after the next login).
   */
  readonly quiet?: true;
}

export interface Clock {
  now(): number;
}

interface ApiClientOptions {
  /** Scheme and host of the API server, without a trailing slash. */
  readonly apiOrigin: string;
  readonly transport: HttpTransport;
  /** The session keys every request reads its headers from. */
  readonly session: SessionStore;
  /** The build's version name and number, sent with every request. */
  readonly packageInfo: PackageInfo;
  readonly navigatorKey: NavigatorHandle;
  readonly notices: FailureNotices;
  /** Times the navigation guard, in milliseconds; a monotonic clock unless given. */
  readonly clock?: Clock;
  /** Where request log lines go; the console unless given. */
  readonly log?: (line: string) => void;
  /** Learns the server's time from every reply's Date header. */
  readonly serverClock?: Pick<ServerClock, "observe">;
}

/** Session-ending navigations within this time of the last one are dropped. */
const navigationGuardMs = 5000;

const logPrefix = "ZUL HTTP::";

/**
 * The one pipeline of every server call: identifying headers, the reply envelope, the user-facing
 * messages and the session rules. A request never rejects for a transport failure; it resolves with the
 * reply object, with none for a 200 reply without a body, or with `mapFailure`'s result.
 */
export class ApiClient {
  private readonly clock: Clock;
  private readonly log: (line: string) => void;
  /** The API origin and one "/", which every path follows. */
  private readonly baseAddress: string;
  /** Each path joined to the base address once: the endpoints are a fixed table, so this stays small. */
  private readonly joinedPaths = new Map<string, string>();
  private navigatingUntil = Number.NEGATIVE_INFINITY;
  /** What the server's latest reply said of "Idempotency-Key"; nothing is known before a reply. */
  private serverTakesIdempotencyKey = false;

  constructor(private readonly options: ApiClientOptions) {
    // A monotonic clock, so that a change of the wall clock cannot stretch or cut the guard.
    this.clock = options.clock ?? { now: () => performance.now() };
    this.log = options.log ?? ((line) => console.info(line));
    this.baseAddress = `${options.apiOrigin.replace(/\/+$/, "")}/`;
  }

  /** Whether a guarded navigation happened within the last five seconds. */
  get navigating(): boolean {
    return this.clock.now() < this.navigatingUntil;
  }

  /** Sends to one endpoint of the table, so that its path and method are written only there. */
  send(endpoint: Endpoint, options: RequestOptions = {}): Promise<JsonObject | undefined> {
    return this.exchange(endpoint.path, endpoint.method, options, options.showToast ?? endpoint.showToast);
  }

  /**
   * Sends one request and resolves with the reply object (none for a 200 reply without a body) or with
   * `mapFailure`'s result. It rejects only for a programming fault: data given to a GET.
   */
  request(
    path: string,
    method: ZulHttpMethod,
    options: RequestOptions = {},
  ): Promise<JsonObject | undefined> {
    return this.exchange(path, method, options, options.showToast);
  }

  /** `request` with the toasts' setting already chosen, so that `send` builds no options of its own. */
  private async exchange(
    path: string,
    method: ZulHttpMethod,
    options: RequestOptions,
    toasts: boolean | undefined,
  ): Promise<JsonObject | undefined> {
    const showToast = toasts ?? true;
    const methodName = httpMethodName[method];
    if (method === ZulHttpMethod.get && options.data !== undefined) {
      throw new Error(`${path}: GET sends its values as query parameters, not as data`);
    }
    const { session, packageInfo } = this.options;
    const url = this.address(path, options.query);
    const headers = identifyingHeaders(session, packageInfo);
    for (const [name, value] of options.headers ?? []) headers.push([name, value]);
    if (options.idempotencyKey !== undefined && this.serverTakesIdempotencyKey) {
      headers.push(["Idempotency-Key", options.idempotencyKey]);
    }
    let failure: unknown;
    try {
      const body = encodeBody(options.data, headers);
      this.log(`${logPrefix} ${methodName} ${url} ${describeHeaders(headers)}`);
      const reply = await this.options.transport.send({ url, method: methodName, headers, body });
      this.log(`${logPrefix} ${reply.status} ${methodName} ${url}`);
      this.options.serverClock?.observe(reply.date);
      this.serverTakesIdempotencyKey = reply.idempotencyKeyAccepted === "true";
      if (reply.status === 200 && options.quiet) return readQuietly(reply.body);
      if (reply.status === 200) return this.onReply(path, reply.body, showToast, session);
      failure = new BadResponseFailure(reply.status, readLoosely(reply.body));
    } catch (error) {
      failure = error;
    }
    if (options.quiet) return this.onQuietFailure(`${methodName} ${url}`, failure);
    return this.onFailure(`${methodName} ${url}`, path, failure, showToast, session);
  }

  /**
   * A reply this pipeline passed on as a success, but whose data its endpoint cannot read: shown and
   * logged as the pipeline's own type failure ("[-2]:: 数据解析失败(problem)"), unless the endpoint's
   * toasts are off. Returns that failure's result.
   */
  reportUnreadable(endpoint: Endpoint, problem: string, options: RequestOptions = {}): FailureReply {
    const showToast = options.showToast ?? endpoint.showToast ?? true;
    const request = `${httpMethodName[endpoint.method]} ${this.address(endpoint.path, options.query)}`;
    return this.onFailure(
      request,
      endpoint.path,
      new ReplyTypeFailure(problem),
      showToast,
      this.options.session,
    );
  }

  /** Replaces the whole stack by `route`, at most once within `navigationGuardMs`. */
  resetToRoute(route: RouteName): void {
    const now = this.clock.now();
    if (now < this.navigatingUntil) return;
    this.navigatingUntil = now + navigationGuardMs;
    void this.options.navigatorKey.currentNavigator?.replaceAll(route);
  }

  private address(path: string, query: QueryParameters | undefined): string {
    let joined = this.joinedPaths.get(path);
    if (joined === undefined) {
      joined = `${this.baseAddress}${path.replace(/^\/+/, "")}`;
      this.joinedPaths.set(path, joined);
    }
    return `${joined}${queryString(query)}`;
  }

  /** A 200 reply. Throws for a body that is not a JSON object or none, or a code or msg of the wrong type. */
  private onReply(
    path: string,
    text: string,
    showToast: boolean,
    session: SessionStore,
  ): JsonObject | undefined {
    const parsed = text === "" ? null : parseReply(text);
    if (parsed !== null && !isJsonObject(parsed)) {
      throw new ReplyTypeFailure(`the reply is a JSON ${jsonTypeName(parsed)}, not an object`);
    }
    const body = parsed ?? undefined;
    const code = body?.code ?? Code.ok;
    if (typeof code !== "number" || !Number.isInteger(code)) {
      throw new ReplyTypeFailure(`"code" is ${describeValue(code)}, not an integer`);
    }
    const replyMsg = body?.msg ?? undefined;
    if (replyMsg !== undefined && typeof replyMsg !== "string") {
      throw new ReplyTypeFailure(`"msg" is ${describeValue(replyMsg)}, not a string`);
    }
    if (isSuccess(code)) return body;

    if (sessionEndingCodes.has(code)) this.endSession(session);
    const msg = code === Code.tokenExpired ? ApiMessage.loginExpired : (replyMsg ?? ApiMessage.fallback);
    const notice = `[${code}] ${msg}`;
    if (!this.showNoticeDialog(code, path, notice) && showToast) {
      this.options.notices.toast(notice, failureToastMs);
    }
    return body;
  }

  private onFailure(
    request: string,
    path: string,
    failure: unknown,
    showToast: boolean,
    session: SessionStore,
  ): FailureReply {
    const result = mapFailure(failure, session);
    const { code, msg } = result;
    this.log(`${logPrefix} ${request} failed: ${describeFailure(failure, result)}`);
    // A failure with a code but no message of its own (a 500 without a body, a proxy's error page)
    // still tells the user that the tap did not go through.
    if (code !== undefined && showToast) {
      const notice = `[${code}]:: ${msg || ApiMessage.fallback}`;
      if (!this.showNoticeDialog(code, path, notice)) this.options.notices.toast(notice, failureToastMs);
    }
    if (code !== undefined && sessionEndingCodes.has(code)) this.endSession(session);
    if (code === Code.scopeRefused) {
      session.forgetBrandChoice();
      this.resetToRoute(RouteName.brand);
    }
    return result;
  }

  /** A failure of a quiet request: logged and classified, with no effect on the session or the screen. */
  private onQuietFailure(request: string, failure: unknown): FailureReply {
    const result = mapFailure(failure);
    this.log(`${logPrefix} ${request} failed: ${describeFailure(failure, result)}`);
    return result;
  }

  /** Opens the notice dialog when code 110137 can have one here; says whether it did. */
  private showNoticeDialog(code: number | undefined, path: string, text: string): boolean {
    if (code !== Code.queueRule || path.includes(noticeDialogExemptPath)) return false;
    const context = this.options.navigatorKey.currentContext;
    if (!context) return false;
    this.options.notices.noticeDialog(context, text);
    return true;
  }

  private endSession(session: SessionStore): void {
    session.endSession();
    this.resetToRoute(RouteName.login);
  }
}

function identifyingHeaders(session: SessionStore, appInfo: PackageInfo): [string, string][] {
  const headers: [string, string][] = [
    ["x-requested-with", "XMLHttpRequest"],
    ["X-Client", "queuing"],
  ];
  const { token, brandId, storeId } = session;
  if (token !== undefined) headers.push(["Authorization", token]);
  if (brandId !== undefined) headers.push(["X-Brand", String(brandId)]);
  if (storeId !== undefined) headers.push(["X-Store", String(storeId)]);
  headers.push(["X-Flavor", "zul"], ["version", appInfo.versionName], ["versionCode", appInfo.buildNumber]);
  return headers;
}

/** A map goes as JSON (adding its content type to `headers`); a form goes as multipart. */
function encodeBody(
  data: RequestData | undefined,
  headers: [string, string][],
): string | FormData | undefined {
  if (data === undefined || data instanceof FormData) return data;
  let json: string;
  try {
    json = JSON.stringify(data);
  } catch (error) {
    throw new JsonEncodingFailure(error instanceof Error ? error.message : String(error), { cause: error });
  }
  headers.push(["content-type", "application/json"]);
  return json;
}

function queryString(query: QueryParameters | undefined): string {
  // A plain loop: every request builds this, and flatMap with its arrays costs several times as much.
  let text = "";
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value === undefined) continue;
    text += `${text === "" ? "?" : "&"}${encodeURIComponent(name)}=${encodeURIComponent(value)}`;
  }
  return text;
}

/**
 * A 200 reply's JSON. Text that is not JSON (a proxy's page, a truncated body) is a type failure, so
 * the user is told; the parser's own message is not kept, as it quotes the reply.
 */
function parseReply(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new ReplyTypeFailure("the reply is not JSON");
  }
}

/** A quiet request's 200 reply: its object when it is one; anything else counts as no body. */
function readQuietly(text: string): JsonObject | undefined {
  const parsed = readLoosely(text);
  return isJsonObject(parsed) ? parsed : undefined;
}

/** A failed reply's body: its JSON when it parses, its text when not, undefined when empty. */
function readLoosely(text: string): unknown {
  if (text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

const authorization = "authorization";

/**
 * Header list for the log: the token never appears. Built for every request, so a plain loop that
 * lower-cases only a name of the right length; a map and join cost several times as much.
 */
function describeHeaders(headers: readonly (readonly [string, string])[]): string {
  let shown = "";
  for (const [name, value] of headers) {
    const secret = name.length === authorization.length && name.toLowerCase() === authorization;
    shown += `${shown === "" ? "" : ", "}${name}: ${secret ? "***" : value}`;
  }
  return `{${shown}}`;
}

function describeValue(value: unknown): string {
  return `a JSON ${jsonTypeName(value)}${typeof value === "number" ? ` (${value})` : ""}`;
}

/**
 * Classified failures carry our own texts or the platform's network message. Any other error is named
 * only: a parser's message quotes the reply, and a reply can hold a token.
 */
function describeFailure(failure: unknown, result: FailureReply): string {
  const named = failure instanceof Error || failure instanceof BadResponseFailure ? failure : undefined;
  const name = named?.name ?? typeof failure;
  if (result.code === undefined) return `unclassified ${name}`;
  return `[${result.code}] ${name}: ${named?.message ?? ""}`;
}

/** The app's one pipeline, built from the platform's transport and package information. */
export const apiClientProvider = appProvider(
  "apiClientProvider",
  (container) =>
    new ApiClient({
      apiOrigin: container.read(environmentProvider).apiOrigin,
      transport: container.read(platformProvider).transport,
      session: container.read(sessionStoreProvider),
      packageInfo: container.read(platformProvider).packageInfo,
      navigatorKey: container.read(appNavigatorKeyProvider),
      notices: container.read(failureNoticesProvider),
      serverClock: container.read(serverClockProvider),
    }),
);
