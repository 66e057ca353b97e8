/**
 * A reply whose status is not 200. `body` is the parsed JSON, the raw text, or undefined for none. Not an
 * Error, and never thrown: every refusal the server sends with such a status makes one, and the stack an
 * Error captures would cost more than all the rest of the failure path.
 */
export class BadResponseFailure {
  readonly name = "BadResponseFailure";
  readonly message: string;

  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    this.message = `bad response: status ${status}`;
  }
}

/** A reply value of the wrong JSON type where the pipeline reads it. */
export class ReplyTypeFailure extends Error {
  constructor(readonly description: string) {
    super(description);
    this.name = "ReplyTypeFailure";
  }
}

/** A request body that JSON cannot hold (a cycle, a bigint). */
export class JsonEncodingFailure extends Error {
  constructor(
    readonly description: string,
    options?: { cause?: unknown },
  ) {
    super(description, options);
    this.name = "JsonEncodingFailure";
  }
}

/**
 * A socket error raised by code other than the HTTP transport (a native socket bridge, say). The fetch
 * transport never raises one; its own failures are `TransportFailure`s.
 */
export class SocketFailure extends Error {
  constructor(readonly description: string | undefined) {
    super(description ?? "socket failure");
    this.name = "SocketFailure";
  }
}
