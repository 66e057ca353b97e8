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
