import type { RouteTable } from "../core/navigator-view";
import { RouteName } from "../core/routes";
import { QueueBoardScreen } from "../queue/queue-board-screen";
import { lazyPage } from "../ui/lazy-page";
import { placeholderRoutes } from "../ui/placeholder-screen";

/**
 * Every named screen of the app; routes whose screens are not built yet show their name. Only the board
 * is in the first script: every other page's module is fetched on its first visit.
 */
export const routeTable: RouteTable = placeholderRoutes({
  [RouteName.index]: () => <QueueBoardScreen />,
  [RouteName.login]: lazyPage(
    () => import("../accounts/login/login-screen"),
    ({ LoginScreen }) => <LoginScreen />,
  ),
  [RouteName.brand]: lazyPage(
    () => import("../accounts/selection/brand-page"),
    ({ BrandPage }) => <BrandPage />,
  ),
  [RouteName.store]: lazyPage(
    () => import("../accounts/selection/store-page"),
    ({ StorePage }) => <StorePage />,
  ),
  [RouteName.accountDetail]: lazyPage(
    () => import("../accounts/account-pages/account-page"),
    ({ AccountPage }) => <AccountPage />,
  ),
  [RouteName.accountDetailName]: lazyPage(
    () => import("../accounts/account-pages/name-edit-page"),
    ({ NameEditPage }) => <NameEditPage />,
  ),
  [RouteName.accountDetailSex]: lazyPage(
    () => import("../accounts/account-pages/sex-edit-page"),
    ({ SexEditPage }) => <SexEditPage />,
  ),
  [RouteName.accountDetailPassWord]: lazyPage(
    () => import("../accounts/account-pages/password-change-page"),
    ({ PasswordChangePage }) => <PasswordChangePage />,
  ),
  [RouteName.setting]: lazyPage(
    () => import("../queue/settings-screen"),
    ({ SettingsScreen }) => <SettingsScreen />,
  ),
  [RouteName.noticeSetting]: lazyPage(
    () => import("../voice/notice-setting-page"),
    ({ NoticeSettingPage }) => <NoticeSettingPage />,
  ),
  [RouteName.noticeVoice]: lazyPage(
    () => import("../voice/notice-voice-page"),
    ({ NoticeVoicePage }) => <NoticeVoicePage />,
  ),
  [RouteName.broadcastSetting]: lazyPage(
    () => import("../voice/broadcast-list-page"),
    ({ BroadcastListPage }) => <BroadcastListPage />,
  ),
  [RouteName.broadcastAdd]: lazyPage(
    () => import("../voice/broadcast-add-page"),
    ({ BroadcastAddPage }) => <BroadcastAddPage />,
  ),
  [RouteName.printSetting]: lazyPage(
    () => import("../printer/printer-setting-page"),
    ({ PrinterSettingPage }) => <PrinterSettingPage />,
  ),
  [RouteName.callScreen]: lazyPage(
    () => import("../call-screen/call-screen"),
    ({ CallScreen }) => <CallScreen />,
  ),
  [RouteName.queueReport]: lazyPage(
    () => import("../reports/report-page"),
    ({ default: ReportPage }) => <ReportPage />,
  ),
  [RouteName.selfJoinPoster]: lazyPage(
    () => import("../printer/door-poster-page"),
    ({ DoorPosterPage }) => <DoorPosterPage />,
  ),
});
