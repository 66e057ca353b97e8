/*
 * Maps the route names of login, brand and store selection, the account page and its three edit
 * pages to functions that build the screens. The satisfies check holds the entries to RouteTable,
 * while Partial lets this table cover only some routes and the exact keys stay known to the
 * compiler.
 */
import type { RouteTable } from "../core/navigator-view";
import { RouteName } from "../core/routes";
import { AccountPage } from "./account-pages/account-page";
import { NameEditPage } from "./account-pages/name-edit-page";
import { PasswordChangePage } from "./account-pages/password-change-page";
import { SexEditPage } from "./account-pages/sex-edit-page";
import { LoginScreen } from "./login/login-screen";
import { BrandPage } from "./selection/brand-page";
import { StorePage } from "./selection/store-page";

/** The account screens under their route names, for the app's route table. */
export const accountRoutes = {
  [RouteName.brand]: () => <BrandPage />,
  [RouteName.login]: () => <LoginScreen />,
  [RouteName.store]: () => <StorePage />,
  [RouteName.accountDetail]: () => <AccountPage />,
  [RouteName.accountDetailName]: () => <NameEditPage />,
  [RouteName.accountDetailSex]: () => <SexEditPage />,
  [RouteName.accountDetailPassWord]: () => <PasswordChangePage />,
} as const satisfies Partial<RouteTable>;
