import { AccountPage } from "../accounts/account-pages/account-page";
import { NameEditPage } from "../accounts/account-pages/name-edit-page";
import { PasswordChangePage } from "../accounts/account-pages/password-change-page";
import { SexEditPage } from "../accounts/account-pages/sex-edit-page";
import { LoginScreen } from "../accounts/login/login-screen";
import { BrandPage } from "../accounts/selection/brand-page";
import { StorePage } from "../accounts/selection/store-page";
import type { RouteTable } from "../core/navigator-view";
import { RouteName } from "../core/routes";
import { QueueBoardScreen } from "../queue/queue-board-screen";
import { SettingsScreen } from "../queue/settings-screen";
import { placeholderRoutes } from "../ui/placeholder-screen";
import { BroadcastAddPage } from "../voice/broadcast-add-page";
import { BroadcastListPage } from "../voice/broadcast-list-page";
import { NoticeSettingPage } from "../voice/notice-setting-page";
import { NoticeVoicePage } from "../voice/notice-voice-page";

/** Every named screen of the app; routes whose screens are not built yet show their name. */
export const routeTable: RouteTable = placeholderRoutes({
  [RouteName.brand]: () => <BrandPage />,
  [RouteName.index]: () => <QueueBoardScreen />,
  [RouteName.login]: () => <LoginScreen />,
  [RouteName.store]: () => <StorePage />,
  [RouteName.setting]: () => <SettingsScreen />,
  [RouteName.accountDetail]: () => <AccountPage />,
  [RouteName.accountDetailName]: () => <NameEditPage />,
  [RouteName.accountDetailSex]: () => <SexEditPage />,
  [RouteName.accountDetailPassWord]: () => <PasswordChangePage />,
  [RouteName.noticeSetting]: () => <NoticeSettingPage />,
  [RouteName.noticeVoice]: () => <NoticeVoicePage />,
  [RouteName.broadcastSetting]: () => <BroadcastListPage />,
  [RouteName.broadcastAdd]: () => <BroadcastAddPage />,
});
