import { lazy, Suspense } from "react";
import { accountRoutes } from "../accounts/account-routes";
import type { RouteTable } from "../core/navigator-view";
import { RouteName } from "../core/routes";
import { PrinterSettingPage } from "../printer/printer-setting-page";
import { QueueBoardScreen } from "../queue/queue-board-screen";
import { SettingsScreen } from "../queue/settings-screen";
import { placeholderRoutes } from "../ui/placeholder-screen";
import { BroadcastAddPage } from "../voice/broadcast-add-page";
import { BroadcastListPage } from "../voice/broadcast-list-page";
import { NoticeSettingPage } from "../voice/notice-setting-page";
import { NoticeVoicePage } from "../voice/notice-voice-page";

/** The call screen runs on a device of its own: the board's devices never load its code. */
const CallScreen = lazy(() =>
  import("../call-screen/call-screen").then((module) => ({ default: module.CallScreen })),
);
/** Loaded when first opened: its charts' library is needed nowhere else. */
const ReportPage = lazy(() => import("../reports/report-page"));
// Printed once in a while, never on the way to the board: its code loads when it is opened.
const DoorPosterPage = lazy(async () => ({
  default: (await import("../printer/door-poster-page")).DoorPosterPage,
}));

/** Every named screen of the app; routes whose screens are not built yet show their name. */
export const routeTable: RouteTable = placeholderRoutes({
  ...accountRoutes,
  [RouteName.index]: () => <QueueBoardScreen />,
  [RouteName.setting]: () => <SettingsScreen />,
  [RouteName.noticeSetting]: () => <NoticeSettingPage />,
  [RouteName.noticeVoice]: () => <NoticeVoicePage />,
  [RouteName.broadcastSetting]: () => <BroadcastListPage />,
  [RouteName.broadcastAdd]: () => <BroadcastAddPage />,
  [RouteName.printSetting]: () => <PrinterSettingPage />,
  [RouteName.callScreen]: () => (
    <Suspense>
      <CallScreen />
    </Suspense>
  ),
  [RouteName.queueReport]: () => (
    <Suspense fallback={null}>
      <ReportPage />
    </Suspense>
  ),
  [RouteName.selfJoinPoster]: () => (
    <Suspense fallback={null}>
      <DoorPosterPage />
    </Suspense>
  ),
});
