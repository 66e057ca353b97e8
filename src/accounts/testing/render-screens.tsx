import { render } from "@testing-library/react";
import { NavigatorView } from "../../app/navigator-view";
import { ProviderScope } from "../../app/provider-scope";
import { routeTable } from "../../app/route-table";
import { ToastHost } from "../../ui/toast-host";
import type { AccountHarness } from "./account-harness";

/** Draws the harness's navigator stack with the app's route table, every page in a toast host. */
export function renderScreens(harness: AccountHarness) {
  return render(
    <ProviderScope container={harness.container}>
      <NavigatorView
        navigator={harness.navigator}
        routes={routeTable}
        wrapPage={(page) => <ToastHost>{page}</ToastHost>}
      />
    </ProviderScope>,
  );
}
