import {
  emptyGeneralSettings,
  emptyStoreProfile,
  emptyUserProfile,
  type GeneralSettings,
  type StoreProfile,
  type UserProfile,
} from "../../contract/records/profile";
import { Notifier } from "../core/notifier";
import { appProvider } from "../core/providers";

/** The brand of the running store, as the store reply names it; a missing value is empty text. */
export interface BrandInfo {
  readonly brandName: string;
  readonly brandLogo: string;
  readonly brandIndustry: string;
}

export const emptyBrandInfo: BrandInfo = { brandName: "", brandLogo: "", brandIndustry: "" };

export const initialStoreProfile: StoreProfile = emptyStoreProfile({ zudarezPsiOpen: false });

export const initialGeneralSettings: GeneralSettings = emptyGeneralSettings();

export const initialUserProfile: UserProfile = emptyUserProfile({ id: 0 });

/*
 * The profiles of the running store. Each lives for the whole run; a load replaces its whole value, and
 * logging out or changing store leaves it until the next store start overwrites it.
 */

export const storeInfoRpProvider = appProvider(
  "storeInfoRpProvider",
  () => new Notifier<StoreProfile>(initialStoreProfile),
);

export const brandInfoRpProvider = appProvider(
  "brandInfoRpProvider",
  () => new Notifier<BrandInfo>(emptyBrandInfo),
);

export const generalSettingRpProvider = appProvider(
  "generalSettingRpProvider",
  () => new Notifier<GeneralSettings>(initialGeneralSettings),
);

/** The app-wide user profile; the account page keeps a separate one of the same name. */
export const userInfoRpProvider = appProvider(
  "userInfoRpProvider",
  () => new Notifier<UserProfile>(initialUserProfile),
);
