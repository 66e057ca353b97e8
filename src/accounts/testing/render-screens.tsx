import { render } from "@testing-library/react";
import { NavigatorView } from "../../app/navigator-view";
import { PlaceholderScreen } from "../../app/placeholder-screen";
import { ProviderScope } from "../../app/provider-scope";
import { type RouteTable, routeTable } from "../../app/route-table";
import { RouteName } from "../../app/routes";
import { ToastHost } from "../../ui/toast-host";
import type { AccountHarness } from "./account-harness";

/**
 * The app's routes, but with the board as a placeholder: account journeys end on "/index", and the
 * board would start the store there with requests of its own.
 */
const accountRoutes: RouteTable = {
  ...routeTable,
  [RouteName.index]: () => <PlaceholderScreen route={RouteName.index} />,
};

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
