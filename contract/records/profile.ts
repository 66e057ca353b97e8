import * as v from "valibot";
import { bool, int, list, optional, record, text } from "../decoding";
import { type EncodedObject, encodeRecord, withDefault } from "./codec";

const real = () => v.pipe(v.number(), v.finite());
const texts = () => list(text());
const ints = () => list(int());

/** The logged-in staff member. */
export const userProfileSchema = record({
  avatar: text(),
  mobile: text(),
  nickname: text(),
  id: optional(int()),
  sex: optional(int()),
  version: optional(int()),
});
export type UserProfile = v.InferOutput<typeof userProfileSchema>;

/** Sex codes of the profile. */
export const Sex = { male: 0, female: 1, undisclosed: 2 } as const;

/** Body of save-info: the whole editable profile with the version it was loaded at. */
export const profileSaveRequestSchema = record({
  avatar: text(),
  nickname: text(),
  sex: optional(int()),
  version: optional(int()),
});
export type ProfileSaveRequest = v.InferOutput<typeof profileSaveRequestSchema>;

export const encodeProfileSaveRequest = (value: ProfileSaveRequest): EncodedObject =>
  encodeRecord(profileSaveRequestSchema, value);

/** Body of reset-password. */
const passwordResetRequestSchema = record({
  oldPassword: text(),
  password: text(),
  confirmPassword: text(),
});
export type PasswordResetRequest = v.InferOutput<typeof passwordResetRequestSchema>;

export const encodePasswordResetRequest = (value: PasswordResetRequest): EncodedObject =>
  encodeRecord(passwordResetRequestSchema, value);

/** An uploaded picture: "path" is relative to the attachment origin, "url" absolute. */
export const attachmentSchema = record({
  ext: text(),
  height: int(),
  md5: text(),
  name: text(),
  path: text(),
  size: int(),
  url: text(),
  width: int(),
});
export type Attachment = v.InferOutput<typeof attachmentSchema>;

const timeSlotSchema = record({
  end: text(),
  endNext: bool(),
  start: text(),
  startNext: bool(),
});

const openingHoursSchema = record({
  everyDayTimeSlot: optional(list(texts())),
  everyDayTimeSlotNew: optional(list(timeSlotSchema)),
  openingHoursDiy: optional(list(v.nullable(record({ timeSlot: optional(list(texts())), weeks: ints() })))),
  openingHoursDiyNew: optional(list(record({ timeSlotNew: optional(list(timeSlotSchema)), weeks: ints() }))),
});

/** The store as the store reply describes it; carried for the running store, displayed nowhere. */
export const storeProfileSchema = record({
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
  tags: optional(list(v.nullable(record({ id: int(), name: text() })))),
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
export type StoreProfile = v.InferOutput<typeof storeProfileSchema>;

/** The store reply: the store with its brand's name, logo and industry beside it. */
export const storeGetReplySchema = record({
  store: storeProfileSchema,
  brandName: optional(text()),
  brandLogo: optional(text()),
  brandIndustry: optional(text()),
  orderType: optional(int()),
  payModel: optional(int()),
  reserveDeskOpen: optional(bool()),
  zudarezPsiOpen: optional(bool()),
});
export type StoreGetReply = v.InferOutput<typeof storeGetReplySchema>;

const goodsSettingSchema = record({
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

const orderSettingSchema = record({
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
type OrderSetting = v.InferOutput<typeof orderSettingSchema>;

const pickupCodeSettingSchema = record({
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
  hoppingCodeStore: optional(list(v.nullable(int()))),
  type: optional(int()),
});

const refundSettingSchema = record({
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
export const generalSettingsSchema = record({
  goodsSetting: optional(goodsSettingSchema),
  orderSetting: orderSettingSchema,
  pickupCodeSetting: optional(pickupCodeSettingSchema),
  refundSetting: optional(refundSettingSchema),
  shareSetting: optional(record({ shareDesc: text(), shareImage: text() })),
  registerSetting: optional(record({ mobileVerify: bool() })),
});
export type GeneralSettings = v.InferOutput<typeof generalSettingsSchema>;

/*
 * The empty records: every required key empty (text "", numbers 0, flags false), defaulted keys at
 * their defaults, optional keys absent. What the app holds before a load, and what the seed data and
 * the tests start from, each with the values it gives.
 */

export function emptyUserProfile(values: Partial<UserProfile> = {}): UserProfile {
  return { avatar: "", mobile: "", nickname: "", ...values };
}

export function emptyStoreProfile(values: Partial<StoreProfile> = {}): StoreProfile {
  return {
    address: "",
    addressLat: 0,
    addressLng: 0,
    areaCode: "",
    businessRules: 0,
    businessStatus: 0,
    isPauseBusiness: 0,
    restoreTime: "",
    code: "",
    contactName: "",
    contactPhone: "",
    distributionRules: 0,
    mapAddress: "",
    name: "",
    openingHoursType: 0,
    operateStatus: 0,
    provinceCityArea: "",
    storePhone: "",
    storePerm: { modifyStoreGoods: true, manageBrandGoods: false },
    douyinStoreId: "",
    meituanStoreId: "",
    orderType: 0,
    payModel: 0,
    reserveDeskOpen: false,
    ...values,
  };
}

function emptyOrderSetting(): OrderSetting {
  return {
    bookSelfFinish: false,
    bookSelfFinishTime: 0,
    bookSelfMake: false,
    bookSelfMakeTime: 0,
    bookTakeoutFinish: false,
    bookTakeoutFinishTime: 0,
    bookTakeoutMake: false,
    bookTakeoutMakeTime: 0,
    eatInFinish: false,
    eatInFinishTime: 0,
    payTimeoutClose: false,
    payTimeoutCloseTime: 0,
    promptlySelfFinish: false,
    promptlySelfFinishTime: 0,
    promptlySelfMake: false,
    promptlySelfMakeTime: 0,
    promptlyTakeoutFinish: false,
    promptlyTakeoutFinishTime: 0,
    promptlyTakeoutMake: false,
    promptlyTakeoutMakeTime: 0,
    receiveTimeoutClose: false,
    receiveTimeoutCloseTime: 0,
    eatInRemark: [],
    eatInRemarkDefault: "",
    eatInRemarkOpen: false,
    selfRemark: [],
    selfRemarkDefault: "",
    selfRemarkOpen: false,
    takeoutRemark: [],
    takeoutRemarkDefault: "",
    takeoutRemarkOpen: false,
  };
}

/** The brand's settings; `orderSetting` gives only the order settings that differ from empty. */
export function emptyGeneralSettings(
  values: Omit<Partial<GeneralSettings>, "orderSetting"> & { orderSetting?: Partial<OrderSetting> } = {},
): GeneralSettings {
  const { orderSetting, ...rest } = values;
  return { ...rest, orderSetting: { ...emptyOrderSetting(), ...orderSetting } };
}
