import type { PasswordResetRequest, UserProfile } from "../../../contract/records/profile";
import { isSuccess } from "../../../contract/reply-codes";
import { appNavigatorKeyProvider, type NavigatorHandle } from "../../core/app-navigator-key";
import { platformProvider } from "../../core/platform-provider";
import type { ProviderContainer } from "../../core/providers";
import type { ImagePicker } from "../../platform/image-picker";
import { type ProfileApi, profileApiProvider } from "../../store/profile-api";
import { type ToastController, toastProvider } from "../../ui/toast";
import { type AccountApi, accountApiProvider } from "../account-api";
import type { AccountProfileController } from "./account-profile-controller";

export const savedText = "保存成功";

/** Uploaded avatars are converted to WebP by the server. */
const convertAvatarToWebp = 1;

interface AccountPageDeps {
  readonly accountApi: AccountApi;
  readonly profileApi: ProfileApi;
  readonly toast: ToastController;
  readonly navigatorKey: NavigatorHandle;
  readonly picker: ImagePicker;
}

export function accountPageDeps(container: ProviderContainer): AccountPageDeps {
  return {
    accountApi: container.read(accountApiProvider),
    profileApi: container.read(profileApiProvider),
    toast: container.read(toastProvider),
    navigatorKey: container.read(appNavigatorKeyProvider),
    picker: container.read(platformProvider).imagePicker,
  };
}

/**
 * The avatar tap: pick a picture, upload it, save the profile with the upload's path as its avatar,
 * then confirm and reload while the page is shown. A cancelled pick does nothing; a failed step stops
 * (the pipeline has shown why). Call it straight from the tap: the browser opens its picker only there.
 */
export async function changeAvatar(
  deps: AccountPageDeps,
  controller: AccountProfileController,
  isShown: () => boolean,
): Promise<void> {
  const image = await deps.picker.pickImage();
  if (!image) return;
  const upload = await deps.profileApi.uploadAttachment(image, convertAvatarToWebp);
  if (!isSuccess(upload.code) || !upload.data) return;
  const { nickname, sex, version } = controller.profile.get();
  const saved = await deps.accountApi.saveProfile({ avatar: upload.data.path, nickname, sex, version });
  if (!isSuccess(saved.code) || !isShown()) return;
  deps.toast.show(savedText);
  await controller.reloadProfile();
}

/**
 * "保存" on the name and sex pages: sends the edited profile with the version it was loaded at (no local
 * check: an empty name goes as it is). On success, while shown: toast, reload, back one page.
 * Resolves whether the server accepted it.
 */
export async function saveProfileEdit(
  deps: AccountPageDeps,
  controller: AccountProfileController,
  draft: UserProfile,
  isShown: () => boolean,
): Promise<boolean> {
  const { avatar, nickname, sex, version } = draft;
  const status = await deps.accountApi.saveProfile({ avatar, nickname, sex, version });
  if (!isSuccess(status.code)) return false;
  if (isShown()) await confirmAndGoBack(deps, controller);
  return true;
}

/** "保存" on the password page: the server compares the texts. On success as for the profile. */
export async function savePassword(
  deps: AccountPageDeps,
  controller: AccountProfileController,
  request: PasswordResetRequest,
  isShown: () => boolean,
): Promise<boolean> {
  const status = await deps.accountApi.resetPassword(request);
  if (!isSuccess(status.code)) return false;
  if (isShown()) await confirmAndGoBack(deps, controller);
  return true;
}

/** The account page beneath redraws with the server's values once the reload is in. */
async function confirmAndGoBack(deps: AccountPageDeps, controller: AccountProfileController): Promise<void> {
  deps.toast.show(savedText);
  const reload = controller.reloadProfile();
  const navigator = deps.navigatorKey.currentNavigator;
  if (navigator?.canPop()) navigator.pop();
  await reload;
}
