import { Code } from "../../contract/reply-codes";

/**
 * The HTTP status each reply code goes out with. A refusal the app shows as an answer (a queue rule, a
 * wrong login) is a 200; the app reads the code either way.
 */
const STATUS: Readonly<Record<Code, number>> = {
  [Code.ok]: 200,
  [Code.tokenExpired]: 401,
  [Code.scopeRefused]: 403,
  [Code.tokenUnknown]: 401,
  [Code.queueRule]: 200,
  [Code.queueTooFast]: 429,
  [Code.accountDisabled]: 403,
  [Code.badRequest]: 400,
  [Code.notFound]: 404,
  [Code.bodyTooLarge]: 413,
  [Code.unsupportedBody]: 415,
  [Code.requestPending]: 409,
  [Code.requestKeyReused]: 422,
  [Code.tooManyRequests]: 429,
  [Code.serverError]: 500,
  [Code.serviceUnavailable]: 503,
  [Code.guestStreamsFull]: 429,
  [Code.joinCodeInvalid]: 410,
  [Code.loginFailed]: 200,
  [Code.loginLocked]: 429,
  [Code.captchaWrong]: 400,
  [Code.smsTooSoon]: 429,
  [Code.smsCodeWrong]: 200,
  [Code.mobileInvalid]: 400,
  [Code.oldPasswordWrong]: 400,
  [Code.passwordMismatch]: 400,
  [Code.passwordWeak]: 400,
  [Code.profileStale]: 400,
  [Code.uploadNotImage]: 400,
  [Code.uploadTooLarge]: 413,
  [Code.uploadMissing]: 400,
  [Code.uploadQuotaFull]: 507,
  [Code.entryNotFound]: 400,
  [Code.tableTypeNotFound]: 400,
  [Code.diningNumMismatch]: 400,
};

export const statusOf = (code: Code): number => STATUS[code];
