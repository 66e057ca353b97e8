import type { GeneralSettings, OrderSetting, StoreProfile, UserProfile } from "../api/records/profile";
import { Notifier } from "../core/notifier";
import { appProvider } from "../core/providers";

/** The brand of the running store, as the store reply names it; a missing value is empty text. */
export interface BrandInfo {
  readonly brandName: string;
  readonly brandLogo: string;
  readonly brandIndustry: string;
}

export const emptyBrandInfo: BrandInfo = { brandName: "", brandLogo: "", brandIndustry: "" };

export const emptyStoreProfile: StoreProfile = {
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
  zudarezPsiOpen: false,
};

const emptyOrderSetting: OrderSetting = {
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

export const emptyGeneralSettings: GeneralSettings = { orderSetting: emptyOrderSetting };

export const emptyUserProfile: UserProfile = { avatar: "", mobile: "", nickname: "", id: 0 };

/*
 * The profiles of the running store. Each lives for the whole run; a load replaces its whole value, and
 * logging out or changing store leaves it until the next store start overwrites it.
 */

export const storeInfoRpProvider = appProvider(
  "storeInfoRpProvider",
  () => new Notifier<StoreProfile>(emptyStoreProfile),
);

export const brandInfoRpProvider = appProvider(
  "brandInfoRpProvider",
  () => new Notifier<BrandInfo>(emptyBrandInfo),
);

export const generalSettingRpProvider = appProvider(
  "generalSettingRpProvider",
  () => new Notifier<GeneralSettings>(emptyGeneralSettings),
);

/** The app-wide user profile; the account page keeps a separate one of the same name. */
export const userInfoRpProvider = appProvider(
  "userInfoRpProvider",
  () => new Notifier<UserProfile>(emptyUserProfile),
);
