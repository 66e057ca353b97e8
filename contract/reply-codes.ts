/**
 * The codes of a reply envelope; 0 is success. The app acts on the first six; server/README.md lists
 * each code with the HTTP status the local server sends it with.
 */
export const Code = {
  ok: 0,
  /** The login has expired: the app ends the session and shows its own message for the server's. */
  tokenExpired: 101101,
  /** Brand or store missing, unknown, or not granted: the app keeps the token and asks for them again. */
  scopeRefused: 102101,
  /** No token, or one that is unknown or revoked: the app ends the session. */
  tokenUnknown: 102301,
  /** A queue rule refuses the change; the app shows it in a dialog. */
  queueRule: 110137,
  /** Queue actions of one device or one store came faster than a door needs; try again in a second. */
  queueTooFast: 110429,
  /** The account is disabled: the app ends the session. */
  accountDisabled: 205001,
  badRequest: 100400,
  notFound: 100404,
  bodyTooLarge: 100413,
  unsupportedBody: 100415,
  /** The first request of this idempotency key is still being handled. */
  requestPending: 100409,
  /** The idempotency key was first sent with another request (route, store or body); nothing was done. */
  requestKeyReused: 100422,
  /** Too many requests of a kind from one client address; try again in a minute. */
  tooManyRequests: 100429,
  serverError: 100500,
  /** The server cannot reach its database for now; the request did nothing. Try again in a moment. */
  serviceUnavailable: 100503,
  /** A guest link, or a client address, has as many event streams open as it may; a closed one frees room. */
  guestStreamsFull: 100431,
  /** A self check-in QR code that is made up, too old or renewed: the guest scans the one at the door again. */
  joinCodeInvalid: 110410,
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

/** Whether an envelope's code says the request succeeded. */
export function isSuccess(code: number): boolean {
  return code === Code.ok;
}

/** The codes on which the app ends the session. */
export const sessionEndingCodes: ReadonlySet<number> = new Set([
  Code.tokenExpired,
  Code.tokenUnknown,
  Code.accountDisabled,
]);
