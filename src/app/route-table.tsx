import type { ReactNode } from "react";
import { AccountPage } from "../accounts/account-page";
import { BrandPage } from "../accounts/brand-page";
import { LoginScreen } from "../accounts/login-screen";
import { NameEditPage } from "../accounts/name-edit-page";
import { PasswordChangePage } from "../accounts/password-change-page";
import { SexEditPage } from "../accounts/sex-edit-page";
import { StorePage } from "../accounts/store-page";
import { QueueBoardScreen } from "../queue/queue-board-screen";
import { PlaceholderScreen } from "./placeholder-screen";
import { RouteName } from "./routes";

/** Route name to screen factory; each factory builds a new screen. */
export type RouteTable = Readonly<Record<RouteName, () => ReactNode>>;

const placeholder = (route: RouteName) => () => <PlaceholderScreen route={route} />;

export const routeTable: RouteTable = {
  [RouteName.brand]: () => <BrandPage />,
  [RouteName.index]: () => <QueueBoardScreen />,
  [RouteName.login]: () => <LoginScreen />,
  [RouteName.store]: () => <StorePage />,
  [RouteName.setting]: placeholder(RouteName.setting),
  [RouteName.accountDetail]: () => <AccountPage />,
  [RouteName.accountDetailName]: () => <NameEditPage />,
  [RouteName.accountDetailSex]: () => <SexEditPage />,
  [RouteName.accountDetailPassWord]: () => <PasswordChangePage />,
  [RouteName.noticeSetting]: placeholder(RouteName.noticeSetting),
  [RouteName.noticeVoice]: placeholder(RouteName.noticeVoice),
  [RouteName.broadcastSetting]: placeholder(RouteName.broadcastSetting),
  [RouteName.broadcastAdd]: placeholder(RouteName.broadcastAdd),
  [RouteName.printSetting]: placeholder(RouteName.printSetting),
};
