import { render } from "@testing-library/react";
import { NavigatorView } from "../../core/navigator-view";
import { ProviderScope } from "../../core/provider-scope";
import { RouteName } from "../../core/routes";
import { placeholderRoutes } from "../../ui/placeholder-screen";
import { ToastHost } from "../../ui/toast-host";
import { AccountPage } from "../account-page";
import { BrandPage } from "../brand-page";
import { LoginScreen } from "../login-screen";
import { NameEditPage } from "../name-edit-page";
import { PasswordChangePage } from "../password-change-page";
import { SexEditPage } from "../sex-edit-page";
import { StorePage } from "../store-page";
import type { AccountHarness } from "./account-harness";

/**
 * The account screens under their routes, every other route a placeholder: account journeys end on
 * "/index", and the board would start the store there with requests of its own.
 */
const accountRoutes = placeholderRoutes({
  [RouteName.brand]: () => <BrandPage />,
  [RouteName.login]: () => <LoginScreen />,
  [RouteName.store]: () => <StorePage />,
  [RouteName.accountDetail]: () => <AccountPage />,
  [RouteName.accountDetailName]: () => <NameEditPage />,
  [RouteName.accountDetailSex]: () => <SexEditPage />,
  [RouteName.accountDetailPassWord]: () => <PasswordChangePage />,
});

/** Draws the harness's navigator stack with the account routes, every page in a toast host. */
export function renderScreens(harness: AccountHarness) {
  return render(
    <ProviderScope container={harness.container}>
      <NavigatorView
        navigator={harness.navigator}
        routes={accountRoutes}
        wrapPage={(page) => <ToastHost>{page}</ToastHost>}
      />
    </ProviderScope>,
  );
}
