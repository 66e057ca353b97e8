import { renderApp, type TestApp } from "../../testing/test-app";
import { placeholderRoutes } from "../../ui/placeholder-screen";
import { RouteName } from "../../core/routes";
import { AccountPage } from "../account-pages/account-page";
import { NameEditPage } from "../account-pages/name-edit-page";
import { PasswordChangePage } from "../account-pages/password-change-page";
import { SexEditPage } from "../account-pages/sex-edit-page";
import { LoginScreen } from "../login/login-screen";
import { BrandPage } from "../selection/brand-page";
import { StorePage } from "../selection/store-page";

/**
 * The account screens under their routes, every other route a placeholder: account journeys end on
 * "/index", and the board would start the store there with requests of its own.
 */
const routes = placeholderRoutes({
  [RouteName.brand]: () => <BrandPage />,
  [RouteName.login]: () => <LoginScreen />,
  [RouteName.store]: () => <StorePage />,
  [RouteName.accountDetail]: () => <AccountPage />,
  [RouteName.accountDetailName]: () => <NameEditPage />,
  [RouteName.accountDetailSex]: () => <SexEditPage />,
  [RouteName.accountDetailPassWord]: () => <PasswordChangePage />,
});

/** Draws the test app's stack with the account screens. */
export function renderScreens(app: TestApp) {
  return renderApp(app, routes);
}
