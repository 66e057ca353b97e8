import type { ReactNode } from "react";
import { LoginScreen } from "../accounts/login-screen";
import { QueueBoardScreen } from "../queue/queue-board-screen";
import { PlaceholderScreen } from "./placeholder-screen";
import { RouteName } from "./routes";

/** Route name to screen factory; each factory builds a new screen. */
export type RouteTable = Readonly<Record<RouteName, () => ReactNode>>;

const placeholder = (route: RouteName) => () => <PlaceholderScreen route={route} />;

export const routeTable: RouteTable = {
  [RouteName.brand]: placeholder(RouteName.brand),
  [RouteName.index]: () => <QueueBoardScreen />,
  [RouteName.login]: () => <LoginScreen />,
  [RouteName.store]: placeholder(RouteName.store),
  [RouteName.setting]: placeholder(RouteName.setting),
  [RouteName.accountDetail]: placeholder(RouteName.accountDetail),
  [RouteName.accountDetailName]: placeholder(RouteName.accountDetailName),
  [RouteName.accountDetailSex]: placeholder(RouteName.accountDetailSex),
  [RouteName.accountDetailPassWord]: placeholder(RouteName.accountDetailPassWord),
  [RouteName.noticeSetting]: placeholder(RouteName.noticeSetting),
  [RouteName.noticeVoice]: placeholder(RouteName.noticeVoice),
  [RouteName.broadcastSetting]: placeholder(RouteName.broadcastSetting),
  [RouteName.broadcastAdd]: placeholder(RouteName.broadcastAdd),
  [RouteName.printSetting]: placeholder(RouteName.printSetting),
};
