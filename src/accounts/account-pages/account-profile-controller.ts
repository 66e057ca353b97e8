import { emptyUserProfile, type UserProfile } from "../../../contract/records/profile";
import { isSuccess } from "../../../contract/reply-codes";
import { Notifier } from "../../core/notifier";
import { pageProvider } from "../../core/providers";
import { type ProfileApi, profileApiProvider } from "../../store/profile-api";

/** The profile the account page and its edit pages show, reloaded after every change. */
export class AccountProfileController {
  /** Before the first load: no id, sex or version. */
  readonly profile = new Notifier<UserProfile>(emptyUserProfile());

  constructor(private readonly api: ProfileApi) {}

  /** Replaces the profile on success; a failed load keeps the previous one. Resolves with the code. */
  async reloadProfile(): Promise<number> {
    const reply = await this.api.getUserInfo();
    if (isSuccess(reply.code) && reply.data) this.profile.set(reply.data);
    return reply.code;
  }
}

/**
 * The account page's own profile, separate from the app-wide one of the same name: made when the account
 * page first watches it, reached by the edit pages above it, dropped when the account page closes.
 */
export const accountUserInfoRpProvider = pageProvider(
  "userInfoRpProvider",
  (container) => new AccountProfileController(container.read(profileApiProvider)),
);
