/** Reply codes; 0 is success. The table in server/README.md lists each with its HTTP status. */
export const Code = {
  ok: 0,
  /** The login has expired. */
  tokenExpired: 101101,
  /** Brand or store missing, unknown, or not granted to the account. */
  scopeRefused: 102101,
  /** No token, or one that is unknown or revoked. */
  tokenUnknown: 102301,
  /** A queue rule refuses the change; the app shows it in a dialog. */
  queueRule: 110137,
  /** Queue actions of one device or one store came faster than a door needs; try again in a second. */
  queueTooFast: 110429,
  /** The account is disabled. */
  accountDisabled: 205001,
  badRequest: 100400,
  notFound: 100404,
  bodyTooLarge: 100413,
  unsupportedBody: 100415,
  /** The first request of this idempotency key is still being handled. */
  requestPending: 100409,
  /** Too many requests of a kind from one client address; try again in a minute. */
  tooManyRequests: 100429,
  serverError: 100500,
  loginFailed: 201001,
  loginLocked: 201002,
  captchaWrong: 201003,
  smsTooSoon: 201004,
  smsCodeWrong: 201005,
  mobileInvalid: 201006,
  oldPasswordWrong: 201007,
  passwordMismatch: 201008,
  passwordWeak: 201009,
  profileStale: 202001,
  uploadNotImage: 203001,
  uploadTooLarge: 203002,
  uploadMissing: 203003,
  /** The account's share of picture storage, or the server's, is used up. */
  uploadQuotaFull: 203004,
  entryNotFound: 204001,
  tableTypeNotFound: 204002,
  diningNumMismatch: 204003,
} as const;

export type Code = (typeof Code)[keyof typeof Code];

/** A refusal: the reply's code and Chinese message, and the HTTP status it goes out with. */
export class ApiError extends Error {
  constructor(
    readonly code: Code,
    message: string,
    readonly status: number = 400,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

export const refuse = (code: Code, message: string, status = 400): never => {
  throw new ApiError(code, message, status);
};
