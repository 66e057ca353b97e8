/**
 * How long each phase of a request may take. Fetch lets this transport time only the receiving (the
 * reply head and each piece of body); connect and send stay the client's settings for a platform whose
 * HTTP client can time them apart.
 */
export interface HttpTimeouts {
  readonly connectMs: number;
  readonly sendMs: number;
  readonly receiveMs: number;
}

/** The API client's settings: 30 s to connect, 30 s to send, 60 s to receive. */
export const defaultHttpTimeouts: HttpTimeouts = { connectMs: 30_000, sendMs: 30_000, receiveMs: 60_000 };

export interface HttpRequest {
  readonly url: string;
  /** The method name as sent: "GET", "POST", ... */
  readonly method: string;
  /** Sent in this order (the platform may add its own around them). */
  readonly headers: readonly (readonly [string, string])[];
  /** Text (the caller sets its content type) or a multipart form (the platform sets the boundary). */
  readonly body?: string | FormData;
  /** Aborting it ends the request as cancelled. */
  readonly signal?: AbortSignal;
}

/** Any status at all: deciding which statuses count as success is the caller's business. */
export interface HttpReply {
  readonly status: number;
  /** The body as text; empty when the reply has none. */
  readonly body: string;
  /** The reply's Date header as sent, when it has one: the server's clock at the time of the reply. */
  readonly date?: string;
  /** The reply's "Idempotency-Key-Accepted" header as sent, when it has one (and the browser shows it). */
  readonly idempotencyKeyAccepted?: string;
}

export type TransportFailureKind =
  | "connectTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  | "badCertificate"
  | "cancelled"
  | "connectionError"
  | "other";

/**
 * A request that got no complete reply. `description` is the platform's own text, when it gave one.
 *
 * One is made for every failed request, and its frames would show only this transport's own awaits:
 * the platform's error, its `cause`, has the stack that tells anything. So it captures no stack of its
 * own, which was the costliest step of a failed request on the client's side.
 */
export class TransportFailure extends Error {
  readonly kind: TransportFailureKind;
  readonly description: string | undefined;

  constructor(kind: TransportFailureKind, description: string | undefined, options?: { cause?: unknown }) {
    const frames = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(`${kind}: ${description ?? "no description"}`, options);
    Error.stackTraceLimit = frames;
    this.kind = kind;
    this.description = description;
    this.name = "TransportFailure";
  }
}

export interface HttpTransport {
  /** Resolves with the reply whatever its status; rejects only with a `TransportFailure`. */
  send(request: HttpRequest): Promise<HttpReply>;
}

/*
 * What fetch lets each platform observe, and so which kinds this transport reports there:
 *
 * Browser (and the Android web view): fetch shows no phases before the reply's head arrives, and every
 * network-level failure (refused, unreachable, name lookup, reset, a rejected certificate, a blocked
 * cross-origin reply, the browser's own connect time-out) is one TypeError without detail. So a browser
 * reports:
 *   - connectionError: that TypeError, with its message as the description;
 *   - receiveTimeout: no reply head within the receive time, or no further body data within it. The
 *     wait for the head is not the three phases added up (120 s): a server that accepts and never
 *     answers is told apart after 60 s, as the host at the stand must not wait two minutes to learn it;
 *     a connection the browser itself cannot make fails sooner, as a connectionError;
 *   - cancelled: the caller's signal aborted;
 *   - other: the body failed after the reply began (a connection was made), or anything unexpected.
 *   It never reports connectTimeout, sendTimeout or badCertificate: it cannot tell them apart from the
 *   above, and they are not guessed.
 *
 * Node (tests and tools): its fetch puts the socket or TLS error under `cause` with a code, which tells
 * more: refusal and unreachable hosts are connectionError, its own connect time-out is connectTimeout,
 * certificate codes are badCertificate, any other coded error is other. The wait for the reply head and
 * for body data are timed as in the browser. sendTimeout is not observable here either.
 */

/** Node cause codes that mean no connection was made. */
const noConnectionCodes = new Set([
  "ECONNREFUSED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EADDRNOTAVAIL",
]);

const certificateCodes = new Set([
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "ERR_TLS_CERT_ALTNAME_INVALID",
]);

function kindOfCode(code: string): TransportFailureKind {
  if (noConnectionCodes.has(code)) return "connectionError";
  if (code === "UND_ERR_CONNECT_TIMEOUT") return "connectTimeout";
  if (certificateCodes.has(code) || code.startsWith("CERT_")) return "badCertificate";
  return "other";
}

function causeOf(error: unknown): { code: string; message: string } | undefined {
  if (!(error instanceof Error) || !(error.cause instanceof Error)) return undefined;
  const code = (error.cause as Error & { code?: unknown }).code;
  return typeof code === "string" ? { code, message: error.cause.message } : undefined;
}

function messageOf(error: unknown): string | undefined {
  return error instanceof Error && error.message !== "" ? error.message : undefined;
}

/** Why our side aborted the fetch; any other abort came from the caller. */
type AbortReason = "receiveTimeout" | "cancelled";

interface FetchHttpTransportOptions {
  readonly timeouts?: HttpTimeouts;
  /** The platform's fetch; the global one unless given. */
  readonly fetch?: typeof fetch;
}

/** Sends requests with fetch, timing the phases it can see and classifying failures as above. */
export class FetchHttpTransport implements HttpTransport {
  private readonly timeouts: HttpTimeouts;
  private readonly fetch: typeof fetch;
  private readonly deadlines = new DeadlineWatch();

  constructor(options: FetchHttpTransportOptions = {}) {
    this.timeouts = options.timeouts ?? defaultHttpTimeouts;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpReply> {
    // fetch rejects a malformed address with the same TypeError as a network failure: check it first.
    if (!URL.canParse(request.url)) {
      throw new TransportFailure("other", `not a valid address: ${request.url}`);
    }
    if (request.signal?.aborted) throw new TransportFailure("cancelled", "cancelled before sending");

    const exchange = new Exchange(request.signal, this.deadlines);
    const { receiveMs } = this.timeouts;
    try {
      exchange.expireIn(receiveMs);
      let response: Response;
      try {
        response = await this.fetch(request.url, {
          method: request.method,
          headers: request.headers.map(([name, value]) => [name, value]),
          body: request.body,
          // The login routes' device cookie (HttpOnly, its path the user routes) goes back to the server
          // that set it, so the device is known there; an API on another origin never gets a cookie.
          credentials: "same-origin",
          signal: exchange.signal,
        });
      } catch (error) {
        throw exchange.failureBeforeReply(error);
      }
      const date = response.headers.get("date") ?? undefined;
      const idempotencyKeyAccepted = response.headers.get("idempotency-key-accepted") ?? undefined;
      const body = await exchange.readBody(response, receiveMs);
      return { status: response.status, body, date, idempotencyKeyAccepted };
    } finally {
      exchange.finish();
    }
  }
}

/**
 * The receive deadlines of every request under way, on one timer. A timer per request would be set
 * and cleared with every request, which costs more than all the rest of the transport's own work; this
 * one is set for the earliest deadline and, when it fires, aborts every request whose deadline it
 * reached and sets itself for the next. A finished request only leaves the watch.
 */
class DeadlineWatch {
  private readonly waiting = new Set<Exchange>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The time the timer is set for, on `performance.now()`'s clock; none while it is not running. */
  private due = Number.POSITIVE_INFINITY;
  private readonly onTimer = () => {
    // The timer's own clock says that `due` has come (a test's clock may run apart from performance's).
    const reached = this.due;
    this.timer = undefined;
    this.due = Number.POSITIVE_INFINITY;
    let next = Number.POSITIVE_INFINITY;
    for (const exchange of this.waiting) {
      if (exchange.deadline <= reached) exchange.expire();
      else next = Math.min(next, exchange.deadline);
    }
    if (next !== Number.POSITIVE_INFINITY) this.arm(next, next - reached);
  };

  /** Watches `exchange` from now on; a moved deadline is read when the timer fires. */
  watch(exchange: Exchange, ms: number): void {
    this.waiting.add(exchange);
    if (exchange.deadline < this.due) this.arm(exchange.deadline, ms);
  }

  forget(exchange: Exchange): void {
    this.waiting.delete(exchange);
  }

  private arm(due: number, ms: number): void {
    clearTimeout(this.timer);
    this.due = due;
    const timer = setTimeout(this.onTimer, ms);
    // Node's timer would keep a tool's process alive until the deadline of a request long finished.
    if (typeof timer === "object") timer.unref();
    this.timer = timer;
  }
}

/** One request's abort controller, its running deadline and why it was aborted, if it was. */
class Exchange {
  private readonly controller = new AbortController();
  private reason: AbortReason | undefined;
  /** When the next event is due, on `performance.now()`'s clock; 0 until the first `expireIn`. */
  deadline = 0;
  private readonly onCallerAbort = () => this.abort("cancelled");

  constructor(
    private readonly callerSignal: AbortSignal | undefined,
    private readonly deadlines: DeadlineWatch,
  ) {
    callerSignal?.addEventListener("abort", this.onCallerAbort, { once: true });
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Moves the running deadline: the next event must come within `ms`. */
  expireIn(ms: number): void {
    const first = this.deadline === 0;
    this.deadline = performance.now() + ms;
    if (first) this.deadlines.watch(this, ms);
  }

  /** The deadline has passed. */
  expire(): void {
    this.abort("receiveTimeout");
  }

  finish(): void {
    this.deadlines.forget(this);
    this.callerSignal?.removeEventListener("abort", this.onCallerAbort);
  }

  failureBeforeReply(error: unknown): TransportFailure {
    const aborted = this.abortFailure(error, "no reply in time");
    if (aborted) return aborted;
    const cause = causeOf(error);
    if (cause) return new TransportFailure(kindOfCode(cause.code), cause.message, { cause: error });
    if (error instanceof TypeError) {
      return new TransportFailure("connectionError", messageOf(error), { cause: error });
    }
    return new TransportFailure("other", messageOf(error), { cause: error });
  }

  /** Reads the whole body; each piece of it must arrive within `receiveMs` of the one before. */
  async readBody(response: Response, receiveMs: number): Promise<string> {
    if (!response.body) return "";
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let text = "";
    try {
      for (;;) {
        this.expireIn(receiveMs);
        const chunk = await reader.read();
        if (chunk.done) break;
        text += decoder.decode(chunk.value, { stream: true });
      }
    } catch (error) {
      // The reply had begun, so a connection was made: a failure now is no connection error.
      throw (
        this.abortFailure(error, "reply body stalled") ??
        new TransportFailure("other", causeOf(error)?.message ?? messageOf(error), { cause: error })
      );
    }
    return text + decoder.decode();
  }

  private abort(why: AbortReason): void {
    this.reason ??= why;
    this.controller.abort();
  }

  private abortFailure(error: unknown, timeoutDescription: string): TransportFailure | undefined {
    if (this.reason === "receiveTimeout") {
      return new TransportFailure("receiveTimeout", timeoutDescription, { cause: error });
    }
    if (this.reason === "cancelled") {
      return new TransportFailure("cancelled", messageOf(error), { cause: error });
    }
    return undefined;
  }
}
