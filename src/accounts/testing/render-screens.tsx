import { renderApp, type TestApp } from "../../testing/test-app";
import { placeholderRoutes } from "../../ui/placeholder-screen";
import { accountRoutes } from "../account-routes";

/**
 * The account screens under their routes, every other route a placeholder: account journeys end on
 * "/index", and the board would start the store there with requests of its own.
 */
const routes = placeholderRoutes(accountRoutes);

/** Draws the test app's stack with the account screens. */
export function renderScreens(app: TestApp) {
  return renderApp(app, routes);
}
