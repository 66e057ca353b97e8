import * as v from "valibot";
import { bool, int, optional, record, text } from "../decoding";
import { type EncodedObject, encodeRecord, type RecordSchema, withDefault } from "./codec";

const real = () => v.pipe(v.number(), v.finite());
const texts = () => v.array(text());
const ints = () => v.array(int());

/** The logged-in staff member. */
export interface UserProfile {
  readonly avatar: string;
  readonly mobile: string;
  readonly nickname: string;
  readonly id?: number;
  readonly sex?: number;
  readonly version?: number;
}

export const userProfileSchema: RecordSchema<UserProfile> = record({
  avatar: text(),
  mobile: text(),
  nickname: text(),
  id: optional(int()),
  sex: optional(int()),
  version: optional(int()),
});

export const encodeUserProfile = (value: UserProfile): EncodedObject =>
  encodeRecord(userProfileSchema, value);

/** Sex codes of the profile. */
export const Sex = { male: 0, female: 1, undisclosed: 2 } as const;

/** Body of save-info: the whole editable profile with the version it was loaded at. */
export interface ProfileSaveRequest {
  readonly avatar: string;
  readonly nickname: string;
  readonly sex?: number;
  readonly version?: number;
}

export const profileSaveRequestSchema: RecordSchema<ProfileSaveRequest> = record({
  avatar: text(),
  nickname: text(),
  sex: optional(int()),
  version: optional(int()),
});

/**
 * An unset sex or version is sent as null, not left out: { avatar: "a", nickname: "n", version: 4
 * } is written with sex null between nickname and version.
 */
export const encodeProfileSaveRequest = (value: ProfileSaveRequest): EncodedObject =>
  encodeRecord(profileSaveRequestSchema, value);

/** Body of reset-password. */
export interface PasswordResetRequest {
  readonly oldPassword: string;
  readonly password: string;
  readonly confirmPassword: string;
}

export const passwordResetRequestSchema: RecordSchema<PasswordResetRequest> = record({
  oldPassword: text(),
  password: text(),
  confirmPassword: text(),
});

export const encodePasswordResetRequest = (value: PasswordResetRequest): EncodedObject =>
  encodeRecord(passwordResetRequestSchema, value);

/** An uploaded picture: "path" is relative to the attachment origin, "url" absolute. */
export interface Attachment {
  readonly ext: string;
  readonly height: number;
  readonly md5: string;
  readonly name: string;
  readonly path: string;
  readonly size: number;
  readonly url: string;
  readonly width: number;
}

export const attachmentSchema: RecordSchema<Attachment> = record({
  ext: text(),
  height: int(),
  md5: text(),
  name: text(),
  path: text(),
  size: int(),
  url: text(),
  width: int(),
});

export const encodeAttachment = (value: Attachment): EncodedObject => encodeRecord(attachmentSchema, value);

export interface TimeSlot {
  readonly end: string;
  readonly endNext: boolean;
  readonly start: string;
  readonly startNext: boolean;
}

const timeSlotSchema: RecordSchema<TimeSlot> = record({
  end: text(),
  endNext: bool(),
  start: text(),
  startNext: bool(),
});

export interface OpeningHours {
  readonly everyDayTimeSlot?: readonly (readonly string[])[];
  readonly everyDayTimeSlotNew?: readonly TimeSlot[];
  readonly openingHoursDiy?: readonly ({
    readonly timeSlot?: readonly (readonly string[])[];
    readonly weeks: readonly number[];
  } | null)[];
  readonly openingHoursDiyNew?: readonly {
    readonly timeSlotNew?: readonly TimeSlot[];
    readonly weeks: readonly number[];
  }[];
}

const openingHoursSchema: RecordSchema<OpeningHours> = record({
  everyDayTimeSlot: optional(v.array(texts())),
  everyDayTimeSlotNew: optional(v.array(timeSlotSchema)),
  openingHoursDiy: optional(
    v.array(v.nullable(record({ timeSlot: optional(v.array(texts())), weeks: ints() }))),
  ),
  openingHoursDiyNew: optional(
    v.array(record({ timeSlotNew: optional(v.array(timeSlotSchema)), weeks: ints() })),
  ),
});

export interface StoreTag {
  readonly id: number;
  readonly name: string;
}

/** The store as the store reply describes it; carried for the running store, displayed nowhere. */
export interface StoreProfile {
  readonly logo?: string;
  readonly address: string;
  readonly addressLat: number;
  readonly addressLng: number;
  readonly areaCode: string;
  readonly banner?: string;
  readonly businessRules: number;
  readonly businessStatus: number;
  readonly isPauseBusiness: number;
  readonly restoreTime: string;
  readonly code: string;
  readonly contactName: string;
  readonly contactPhone: string;
  readonly createStoreGoodsOpen?: boolean;
  readonly distributionRules: number;
  readonly enterpriseInformation?: {
    readonly businessLicense: string;
    readonly foodBusinessLicense: string;
    readonly name: string;
  };
  readonly id?: number;
  readonly mapAddress: string;
  readonly name: string;
  readonly openingHours?: OpeningHours;
  readonly openingHoursType: number;
  readonly operateStatus: number;
  readonly organizationId?: number;
  readonly organizationName?: string;
  readonly provinceCityArea: string;
  readonly selffetch?: number;
  readonly selffetchGoodsTotal?: number;
  readonly storePhone: string;
  readonly tags?: readonly (StoreTag | null)[];
  readonly takeOutGoodstotal?: number;
  readonly takeoutOpen?: number;
  readonly version?: number;
  readonly storePerm: { readonly modifyStoreGoods: boolean; readonly manageBrandGoods: boolean };
  readonly douyinStoreId: string;
  readonly meituanStoreId: string;
  readonly orderType: number;
  readonly payModel: number;
  readonly reserveDeskOpen: boolean;
  readonly zudarezPsiOpen?: boolean;
}

export const storeProfileSchema: RecordSchema<StoreProfile> = record({
  logo: optional(text()),
  address: text(),
  addressLat: real(),
  addressLng: real(),
  areaCode: text(),
  banner: optional(text()),
  businessRules: int(),
  businessStatus: int(),
  isPauseBusiness: int(),
  restoreTime: text(),
  code: text(),
  contactName: text(),
  contactPhone: text(),
  createStoreGoodsOpen: optional(bool()),
  distributionRules: int(),
  enterpriseInformation: optional(
    record({ businessLicense: text(), foodBusinessLicense: text(), name: text() }),
  ),
  id: optional(int()),
  mapAddress: text(),
  name: text(),
  openingHours: optional(openingHoursSchema),
  openingHoursType: int(),
  operateStatus: int(),
  organizationId: optional(int()),
  organizationName: optional(text()),
  provinceCityArea: text(),
  selffetch: optional(int()),
  selffetchGoodsTotal: optional(int()),
  storePhone: text(),
  tags: optional(v.array(v.nullable(record({ id: int(), name: text() })))),
  takeOutGoodstotal: optional(int()),
  takeoutOpen: optional(int()),
  version: optional(int()),
  storePerm: record({ modifyStoreGoods: bool(), manageBrandGoods: bool() }),
  douyinStoreId: text(),
  meituanStoreId: withDefault(text(), ""),
  orderType: withDefault(int(), 0),
  payModel: withDefault(int(), 0),
  reserveDeskOpen: withDefault(bool(), false),
  zudarezPsiOpen: optional(bool()),
});

/**
 * Defaults belong to decoding and are not applied again here: an undefined value would be written
 * as null, even for a key such as orderType.
 */
export const encodeStoreProfile = (value: StoreProfile): EncodedObject =>
  encodeRecord(storeProfileSchema, value);

/** The store reply: the store with its brand's name, logo and industry beside it. */
export interface StoreGetReply {
  readonly store: StoreProfile;
  readonly brandName?: string;
  readonly brandLogo?: string;
  readonly brandIndustry?: string;
  readonly orderType?: number;
  readonly payModel?: number;
  readonly reserveDeskOpen?: boolean;
  readonly zudarezPsiOpen?: boolean;
}

export const storeGetReplySchema: RecordSchema<StoreGetReply> = record({
  store: storeProfileSchema,
  brandName: optional(text()),
  brandLogo: optional(text()),
  brandIndustry: optional(text()),
  orderType: optional(int()),
  payModel: optional(int()),
  reserveDeskOpen: optional(bool()),
  zudarezPsiOpen: optional(bool()),
});

/**
 * The nested store is written by its own schema's entries, in that schema's order, so
 * encodeStoreProfile is not called.
 */
export const encodeStoreGetReply = (value: StoreGetReply): EncodedObject =>
  encodeRecord(storeGetReplySchema, value);

export interface GoodsSetting {
  readonly brandSync?: number;
  readonly channelGoodsData?: readonly number[];
  readonly defaultSearch: string;
  readonly hostSearch: readonly string[];
  readonly openDefaultSearch: boolean;
  readonly openHostSearch: boolean;
  readonly openLike: boolean;
  readonly openSearch: boolean;
  readonly shareDescType: number;
  readonly shareDivPrefix: string;
  readonly showSellOut: boolean;
}

const goodsSettingSchema: RecordSchema<GoodsSetting> = record({
  brandSync: optional(int()),
  channelGoodsData: optional(ints()),
  defaultSearch: text(),
  hostSearch: texts(),
  openDefaultSearch: bool(),
  openHostSearch: bool(),
  openLike: bool(),
  openSearch: bool(),
  shareDescType: int(),
  shareDivPrefix: text(),
  showSellOut: bool(),
});

export interface OrderSetting {
  readonly bookSelfFinish: boolean;
  readonly bookSelfFinishTime: number;
  readonly bookSelfMake: boolean;
  readonly bookSelfMakeTime: number;
  readonly bookTakeoutFinish: boolean;
  readonly bookTakeoutFinishTime: number;
  readonly bookTakeoutMake: boolean;
  readonly bookTakeoutMakeTime: number;
  readonly eatInFinish: boolean;
  readonly eatInFinishTime: number;
  readonly payTimeoutClose: boolean;
  readonly payTimeoutCloseTime: number;
  readonly promptlySelfFinish: boolean;
  readonly promptlySelfFinishTime: number;
  readonly promptlySelfMake: boolean;
  readonly promptlySelfMakeTime: number;
  readonly promptlyTakeoutFinish: boolean;
  readonly promptlyTakeoutFinishTime: number;
  readonly promptlyTakeoutMake: boolean;
  readonly promptlyTakeoutMakeTime: number;
  readonly receiveTimeoutClose: boolean;
  readonly receiveTimeoutCloseTime: number;
  readonly eatInRemark: readonly string[];
  readonly eatInRemarkDefault: string;
  readonly eatInRemarkOpen: boolean;
  readonly selfRemark: readonly string[];
  readonly selfRemarkDefault: string;
  readonly selfRemarkOpen: boolean;
  readonly takeoutRemark: readonly string[];
  readonly takeoutRemarkDefault: string;
  readonly takeoutRemarkOpen: boolean;
  readonly orderGoodsRemarkOpen?: boolean;
  readonly orderGoodsRemarkDefault?: string;
  readonly orderGoodsRemark?: readonly string[];
}

const orderSettingSchema: RecordSchema<OrderSetting> = record({
  bookSelfFinish: bool(),
  bookSelfFinishTime: int(),
  bookSelfMake: bool(),
  bookSelfMakeTime: int(),
  bookTakeoutFinish: bool(),
  bookTakeoutFinishTime: int(),
  bookTakeoutMake: bool(),
  bookTakeoutMakeTime: int(),
  eatInFinish: bool(),
  eatInFinishTime: int(),
  payTimeoutClose: bool(),
  payTimeoutCloseTime: int(),
  promptlySelfFinish: bool(),
  promptlySelfFinishTime: int(),
  promptlySelfMake: bool(),
  promptlySelfMakeTime: int(),
  promptlyTakeoutFinish: bool(),
  promptlyTakeoutFinishTime: int(),
  promptlyTakeoutMake: bool(),
  promptlyTakeoutMakeTime: int(),
  receiveTimeoutClose: bool(),
  receiveTimeoutCloseTime: int(),
  eatInRemark: texts(),
  eatInRemarkDefault: text(),
  eatInRemarkOpen: bool(),
  selfRemark: texts(),
  selfRemarkDefault: text(),
  selfRemarkOpen: bool(),
  takeoutRemark: texts(),
  takeoutRemarkDefault: text(),
  takeoutRemarkOpen: bool(),
  orderGoodsRemarkOpen: optional(bool()),
  orderGoodsRemarkDefault: optional(text()),
  orderGoodsRemark: optional(texts()),
});

export interface PickupCodeSetting {
  readonly covering: number;
  readonly hoppingCodeAddUp: number;
  readonly hoppingCodeEveryIncr: number;
  readonly hoppingCodeStoreType: number;
  readonly pickupCodeType: number;
  readonly sharingCode: number;
  readonly startCode: number;
  readonly startCodeRandomMax: number;
  readonly startCodeRandomMin: number;
  readonly stopCode: number;
  readonly eatIn: string;
  readonly eatInBook: string;
  readonly selffetch: string;
  readonly selffetchBook: string;
  readonly takeout: string;
  readonly takeoutBook: string;
  readonly hoppingCode: boolean;
  readonly startCodeRandom: boolean;
  readonly hoppingCodeStore?: readonly (number | null)[];
  readonly type?: number;
}

const pickupCodeSettingSchema: RecordSchema<PickupCodeSetting> = record({
  covering: int(),
  hoppingCodeAddUp: int(),
  hoppingCodeEveryIncr: int(),
  hoppingCodeStoreType: int(),
  pickupCodeType: int(),
  sharingCode: int(),
  startCode: int(),
  startCodeRandomMax: int(),
  startCodeRandomMin: int(),
  stopCode: int(),
  eatIn: text(),
  eatInBook: text(),
  selffetch: text(),
  selffetchBook: text(),
  takeout: text(),
  takeoutBook: text(),
  hoppingCode: bool(),
  startCodeRandom: bool(),
  hoppingCodeStore: optional(v.array(v.nullable(int()))),
  type: optional(int()),
});

export interface RefundSetting {
  readonly managerRefundOrderDays: number;
  readonly managerRefundPriceDays: number;
  readonly refundDays: number;
  readonly uploadVoucherNum: number;
  readonly reasonDetailDefault: string;
  readonly reasonDetailMust: boolean;
  readonly refundAuditing: boolean;
  readonly refundOpen: boolean;
  readonly uploadVoucherMust: boolean;
  readonly cashierAccountAuth: boolean;
}

const refundSettingSchema: RecordSchema<RefundSetting> = record({
  managerRefundOrderDays: int(),
  managerRefundPriceDays: int(),
  refundDays: int(),
  uploadVoucherNum: int(),
  reasonDetailDefault: text(),
  reasonDetailMust: bool(),
  refundAuditing: bool(),
  refundOpen: bool(),
  uploadVoucherMust: bool(),
  cashierAccountAuth: bool(),
});

/** The brand's general settings; carried for the running store, used by no screen. */
export interface GeneralSettings {
  readonly goodsSetting?: GoodsSetting;
  readonly orderSetting: OrderSetting;
  readonly pickupCodeSetting?: PickupCodeSetting;
  readonly refundSetting?: RefundSetting;
  readonly shareSetting?: { readonly shareDesc: string; readonly shareImage: string };
  readonly registerSetting?: { readonly mobileVerify: boolean };
}

export const generalSettingsSchema: RecordSchema<GeneralSettings> = record({
  goodsSetting: optional(goodsSettingSchema),
  orderSetting: orderSettingSchema,
  pickupCodeSetting: optional(pickupCodeSettingSchema),
  refundSetting: optional(refundSettingSchema),
  shareSetting: optional(record({ shareDesc: text(), shareImage: text() })),
  registerSetting: optional(record({ mobileVerify: bool() })),
});

/**
 * Absent groups are written as null: a value holding only orderSetting still yields all six keys,
 * five of them null.
 */
export const encodeGeneralSettings = (value: GeneralSettings): EncodedObject =>
  encodeRecord(generalSettingsSchema, value);
