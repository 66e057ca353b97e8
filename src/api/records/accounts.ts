import * as v from "valibot";
import { bool, int, optional, record, text } from "../decoding";
import { type EncodedObject, encodeRecord, type RecordSchema } from "./codec";

/** The data of a successful login. */
export interface LoginToken {
  readonly accessExpire: number;
  readonly accessToken: string;
  readonly needPassword: boolean;
  readonly refreshAfter: number;
}

export const loginTokenSchema: RecordSchema<LoginToken> = record({
  accessExpire: int(),
  accessToken: text(),
  needPassword: bool(),
  refreshAfter: int(),
});

export const encodeLoginToken = (value: LoginToken): EncodedObject => encodeRecord(loginTokenSchema, value);

/** Body of login-password. */
export interface PasswordLoginRequest {
  readonly mobile: string;
  readonly password: string;
}

export const passwordLoginRequestSchema: RecordSchema<PasswordLoginRequest> = record({
  mobile: text(),
  password: text(),
});

export const encodePasswordLoginRequest = (value: PasswordLoginRequest): EncodedObject =>
  encodeRecord(passwordLoginRequestSchema, value);

/** Body of login-mobile. */
export interface SmsLoginRequest {
  readonly mobile: string;
  readonly viCode: string;
}

export const smsLoginRequestSchema: RecordSchema<SmsLoginRequest> = record({
  mobile: text(),
  viCode: text(),
});

export const encodeSmsLoginRequest = (value: SmsLoginRequest): EncodedObject =>
  encodeRecord(smsLoginRequestSchema, value);

/** An image captcha: imageData is base64, optionally behind a data-URI prefix ending in ",". */
export interface CaptchaImage {
  readonly captchaId: string;
  readonly imageData: string;
}

export const captchaImageSchema: RecordSchema<CaptchaImage> = record({
  captchaId: text(),
  imageData: text(),
});

export const encodeCaptchaImage = (value: CaptchaImage): EncodedObject =>
  encodeRecord(captchaImageSchema, value);

/** The only scene the app asks an SMS code for: login. */
export const SMS_SCENE_LOGIN = 1;

/** Body of send-message. */
export interface SmsCodeRequest {
  readonly mobile: string;
  readonly scene: number;
  readonly captchaId: string;
  readonly captchaCode: string;
}

export const smsCodeRequestSchema: RecordSchema<SmsCodeRequest> = record({
  mobile: text(),
  scene: int(),
  captchaId: text(),
  captchaCode: text(),
});

export const encodeSmsCodeRequest = (value: SmsCodeRequest): EncodedObject =>
  encodeRecord(smsCodeRequestSchema, value);

/** One brand or one store of the choice lists. */
export interface SelectionItem {
  readonly id: number;
  readonly industry?: string;
  readonly logo?: string;
  readonly name: string;
}

export const selectionItemSchema: RecordSchema<SelectionItem> = record({
  id: int(),
  industry: optional(text()),
  logo: optional(text()),
  name: text(),
});

export const encodeSelectionItem = (value: SelectionItem): EncodedObject =>
  encodeRecord(selectionItemSchema, value);

/** One page of the account's brands. */
export interface BrandListReply {
  readonly brandNum: number;
  readonly count: number;
  readonly list: readonly SelectionItem[];
  readonly selfCreateCount: number;
}

export const brandListReplySchema: RecordSchema<BrandListReply> = record({
  brandNum: int(),
  count: int(),
  list: v.array(selectionItemSchema),
  selfCreateCount: int(),
});

export const encodeBrandListReply = (value: BrandListReply): EncodedObject =>
  encodeRecord(brandListReplySchema, value);

/** One page of a brand's stores. */
export interface StoreListReply {
  readonly count: number;
  readonly list: readonly SelectionItem[];
}

export const storeListReplySchema: RecordSchema<StoreListReply> = record({
  count: int(),
  list: v.array(selectionItemSchema),
});

export const encodeStoreListReply = (value: StoreListReply): EncodedObject =>
  encodeRecord(storeListReplySchema, value);

/** The page size both choice lists ask for. */
export const SELECTION_PAGE_SIZE = 20;
