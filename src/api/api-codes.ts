/** Envelope codes the server sends that the pipeline acts on. Success is 0 everywhere. */
export const ServerCode = {
  success: 0,
  /** The login expired: the session ends and the server's message is replaced. */
  loginExpired: 101101,
  /** The server ended the session. */
  sessionRejected: 102301,
  /** The server ended the session. */
  sessionClosed: 205001,
  /** The brand and store must be chosen again (failed requests only); the token stays. */
  brandChoiceRequired: 102101,
  /** The message is shown in a notice dialog rather than a toast. */
  noticeInDialog: 110137,
} as const;

/** Whether an envelope's code says the request succeeded. */
export function isSuccess(code: number): boolean {
  return code === ServerCode.success;
}

/** The codes on which the pipeline ends the session. */
export const sessionEndingCodes: ReadonlySet<number> = new Set([
  ServerCode.loginExpired,
  ServerCode.sessionRejected,
  ServerCode.sessionClosed,
]);

/** Codes the client gives to failures that carry no server code of their own. */
export const FailureCode = {
  connectTimeout: 405,
  sendTimeout: 406,
  receiveTimeout: 407,
  socketFailure: 408,
  cancelled: 409,
  badCertificate: 410,
  connectionError: 411,
  /** A reply with a status other than 200 whose body gives no usable code. */
  badResponse: 413,
  otherTransport: 499,
  jsonEncoding: -1,
  typeFailure: -2,
} as const;

export const ApiMessage = {
  /** Shown for a non-zero code, or a failed request, that brought no message of its own. */
  fallback: "网络异常，请稍后",
  loginExpired: "登录状态已过期，请重新登录",
} as const;
