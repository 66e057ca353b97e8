/*
 * Draws the signed-in user's profile and starts everything that can change it. The page reads one
 * shared controller: it asks for a reload when mounted and redraws whenever the controller's
 * notifier gets a new profile. The name, sex and password rows push edit pages that work on the
 * same controller, so a saved edit shows here without any result being passed back. The avatar tap
 * runs its upload and save from this page, and the foot button leads through a dialog to the
 * logout.
 */
import { useEffect } from "react";
import { useNavigator } from "../../core/navigator-view";
import { useContainer, useNotifier, useProvider } from "../../core/provider-scope";
import { RouteName } from "../../core/routes";
import { usePageController } from "../../core/use-page-controller";
import { AssetImage } from "../../ui/asset-images";
import { du } from "../../ui/design-units";
import { IconCode } from "../../ui/icon-codes";
import { IconGlyph } from "../../ui/icon-glyph";
import { NetImage } from "../../ui/net-image";
import { Panel } from "../../ui/panel";
import { SettingsRow } from "../../ui/settings-row";
import { showConfirmDialog } from "../../ui/show-confirm-dialog";
import { sessionChangeDeps } from "../session-change-deps";
import { accountPageDeps, changeAvatar } from "./account-actions";
import { AccountPageFrame, usePageShown } from "./account-page-frame";
import { accountUserInfoRpProvider } from "./account-profile-controller";
import { confirmLogOut, logOutDialog } from "./log-out";
import { sexText } from "./sex";

export const accountPageTexts = {
  title: "我的信息",
  avatar: "头像",
  name: "姓名",
  sex: "性别",
  account: "账号",
  password: "修改密码",
  logOut: "退出登录",
} as const;

/** "/accountDetail": the avatar, the profile rows that open their edit pages, and the logout. */
export function AccountPage() {
  const container = useContainer();
  const navigator = useNavigator();
  // Handed on as a function, not a value: the avatar change calls it after its requests, when the
  // page may have been closed.
  const isShown = usePageShown();
  const controller = useProvider(accountUserInfoRpProvider);
  // Starts as the empty profile, so the first drawing shows the default picture and rows without
  // loaded values.
  const profile = useNotifier(controller.profile);
  const deps = usePageController(accountPageDeps);

  // The resolved code is dropped on purpose of the call: a failed load simply leaves the profile
  // as it was. A different controller would be loaded in turn.
  useEffect(() => {
    void controller.reloadProfile();
  }, [controller]);

  const askLogOut = () => {
    void showConfirmDialog(
      navigator,
      {
        title: logOutDialog.title,
        message: logOutDialog.message,
        // The dependencies are gathered when the user confirms, so a cancelled dialog builds
        // nothing.
        onConfirm: () => confirmLogOut(sessionChangeDeps(container)),
      },
      { dismissible: logOutDialog.dismissible },
    );
  };

  // The account row has neither arrow nor tap handler, because the phone number is shown but not
  // edited here. The other rows navigate by route name.
  return (
    <AccountPageFrame
      title={accountPageTexts.title}
      footerLabel={accountPageTexts.logOut}
      onFooterTap={askLogOut}
    >
      <div style={{ display: "flex", justifyContent: "center", padding: `${du(40)} 0 ${du(48)}` }}>
        <button
          type="button"
          className="kit-tap"
          aria-label={accountPageTexts.avatar}
          // The picker opens only inside the tap itself, so nothing may be awaited before it.
          onClick={() => void changeAvatar(deps, controller, isShown)}
          style={{ position: "relative", width: du(160), height: du(160) }}
        >
          <NetImage
            source={profile.avatar}
            defaultImage={AssetImage.defaultBrandAvatar}
            width={160}
            height={160}
            radius={80}
          />
          <IconGlyph code={IconCode.edit} size={50} style={{ position: "absolute", right: 0, bottom: 0 }} />
        </button>
      </div>
      <Panel>
        <SettingsRow
          label={accountPageTexts.name}
          trailingText={profile.nickname}
          onTap={() => void navigator.pushNamed(RouteName.accountDetailName)}
        />
        <SettingsRow
          label={accountPageTexts.sex}
          trailingText={sexText(profile.sex)}
          onTap={() => void navigator.pushNamed(RouteName.accountDetailSex)}
        />
        <SettingsRow label={accountPageTexts.account} trailingText={profile.mobile} noArrow />
        <SettingsRow
          label={accountPageTexts.password}
          last
          onTap={() => void navigator.pushNamed(RouteName.accountDetailPassWord)}
        />
      </Panel>
    </AccountPageFrame>
  );
}
