import type { GeneralSettings, StoreProfile, UserProfile } from "../../contract/records/profile";
import { isSuccess } from "../../contract/reply-codes";
import type { ApiEnvelope } from "../api/api-envelope";
import type { Notifier } from "../core/notifier";
import type { ProviderContainer } from "../core/providers";
import { type SessionStore, sessionStoreProvider } from "../core/session/session-store";
import { type ProfileApi, profileApiProvider } from "./profile-api";
import {
  type BrandInfo,
  brandInfoRpProvider,
  generalSettingRpProvider,
  storeInfoRpProvider,
  userInfoRpProvider,
} from "./profile-providers";

interface ProfileTargets {
  readonly storeInfo: Notifier<StoreProfile>;
  readonly brandInfo: Notifier<BrandInfo>;
  readonly generalSettings: Notifier<GeneralSettings>;
  readonly userInfo: Notifier<UserProfile>;
}

/**
 * The three loads of a store start. Each returns nothing and never fails outward: a failed request has
 * been shown by the pipeline and leaves its provider as it was.
 */
export class ProfileLoaders {
  constructor(
    private readonly api: ProfileApi,
    private readonly session: SessionStore,
    private readonly targets: ProfileTargets,
  ) {}

  static from(container: ProviderContainer): ProfileLoaders {
    return new ProfileLoaders(container.read(profileApiProvider), container.read(sessionStoreProvider), {
      storeInfo: container.read(storeInfoRpProvider),
      brandInfo: container.read(brandInfoRpProvider),
      generalSettings: container.read(generalSettingRpProvider),
      userInfo: container.read(userInfoRpProvider),
    });
  }

  /** No store is asked for before one was chosen (store id 0). */
  async loadStoreProfile(storeId: number): Promise<void> {
    if (storeId <= 0) return;
    const reply = await dataOnSuccess("store", this.api.getStore(storeId));
    if (!reply) return;
    // The reply's own flags win over the store record's.
    this.targets.storeInfo.set({
      ...reply.store,
      reserveDeskOpen: reply.reserveDeskOpen ?? false,
      zudarezPsiOpen: reply.zudarezPsiOpen,
    });
    this.targets.brandInfo.set({
      brandName: reply.brandName ?? "",
      brandLogo: reply.brandLogo ?? "",
      brandIndustry: reply.brandIndustry ?? "",
    });
  }

  /** The user's id is kept for the live channel's identity, only when it is a real one. */
  async loadUserProfile(): Promise<void> {
    const profile = await dataOnSuccess("user", this.api.getUserInfo());
    if (!profile) return;
    this.targets.userInfo.set(profile);
    if (profile.id !== undefined) this.session.recordUserId(profile.id);
  }

  async loadGeneralSettings(): Promise<void> {
    const settings = await dataOnSuccess("brand settings", this.api.getBrandSettings());
    if (settings) this.targets.generalSettings.set(settings);
  }
}

/** The data of a successful reply; undefined for any failure, which stops here. */
async function dataOnSuccess<T>(what: string, request: Promise<ApiEnvelope<T>>): Promise<T | undefined> {
  try {
    const reply = await request;
    return isSuccess(reply.code) ? reply.data : undefined;
  } catch (error) {
    console.warn(`ZUL HTTP:: ${what} profile load failed`, error);
    return undefined;
  }
}
