import type * as v from "valibot";
import { bool, int, list, optional, record, text } from "../decoding";
import { type EncodedObject, encodeRecord } from "./codec";

/** The data of a successful login. */
export const loginTokenSchema = record({
  accessExpire: optional(int()),
  accessToken: optional(text()),
  needPassword: optional(bool()),
  refreshAfter: optional(int()),
});
export type LoginToken = v.InferOutput<typeof loginTokenSchema>;

/** Body of login-password. */
const passwordLoginRequestSchema = record({
  mobile: text(),
  password: text(),
});
export type PasswordLoginRequest = v.InferOutput<typeof passwordLoginRequestSchema>;

export const encodePasswordLoginRequest = (value: PasswordLoginRequest): EncodedObject =>
  encodeRecord(passwordLoginRequestSchema, value);

/** Body of login-mobile. */
const smsLoginRequestSchema = record({
  mobile: text(),
  viCode: text(),
});
export type SmsLoginRequest = v.InferOutput<typeof smsLoginRequestSchema>;

export const encodeSmsLoginRequest = (value: SmsLoginRequest): EncodedObject =>
  encodeRecord(smsLoginRequestSchema, value);

/** An image captcha: imageData is base64, optionally behind a data-URI prefix ending in ",". */
export const captchaImageSchema = record({
  captchaId: text(),
  imageData: text(),
});
export type CaptchaImage = v.InferOutput<typeof captchaImageSchema>;

/** The only scene the app asks an SMS code for: login. */
export const SMS_SCENE_LOGIN = 1;

/** Body of send-message. */
export const smsCodeRequestSchema = record({
  mobile: text(),
  scene: int(),
  captchaId: text(),
  captchaCode: text(),
});
export type SmsCodeRequest = v.InferOutput<typeof smsCodeRequestSchema>;

export const encodeSmsCodeRequest = (value: SmsCodeRequest): EncodedObject =>
  encodeRecord(smsCodeRequestSchema, value);

/** One brand or one store of the choice lists. */
export const selectionItemSchema = record({
  id: int(),
  industry: optional(text()),
  logo: optional(text()),
  name: text(),
});
export type SelectionItem = v.InferOutput<typeof selectionItemSchema>;

/** One page of the account's brands. */
export const brandListReplySchema = record({
  brandNum: int(),
  count: int(),
  list: list(selectionItemSchema),
  selfCreateCount: int(),
});
export type BrandListReply = v.InferOutput<typeof brandListReplySchema>;

/** One page of a brand's stores. */
export const storeListReplySchema = record({
  count: int(),
  list: list(selectionItemSchema),
});
export type StoreListReply = v.InferOutput<typeof storeListReplySchema>;

/** The page size both choice lists ask for. */
export const SELECTION_PAGE_SIZE = 20;
