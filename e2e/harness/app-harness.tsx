// A page for the browser tests only: the app started as main.tsx starts it, but opened on the stack of
// routes named in the query ("?stack=/login,/brand"), as if the user had just gone there. Built into
// dist/ only when E2E_HARNESS=1.
import { useEffect } from "react";
import { routeTable } from "../../src/app/route-table";
import { startApp } from "../../src/app/start-app";
import { type RouteTable, useNavigator, useRoute } from "../../src/core/navigator-view";
import { isRouteName, RouteName } from "../../src/core/routes";

const wantedStack = (new URLSearchParams(window.location.search).get("stack") ?? "")
  .split(",")
  .filter(isRouteName);

let opened = false;

/** Takes the place of the first route once, and replaces the stack by the wanted one. */
function StackOpener() {
  const navigator = useNavigator();
  useEffect(() => {
    if (opened) return;
    opened = true;
    const [first = RouteName.index, ...above] = wantedStack;
    void navigator.replaceAll(first);
    for (const name of above) void navigator.pushNamed(name);
  }, [navigator]);
  return null;
}

/** The first entry the root view opens is the only one the opener replaces. */
function IndexOrOpener() {
  const route = useRoute();
  return route.id === 1 && wantedStack.length > 0 ? <StackOpener /> : routeTable[RouteName.index]();
}

const routes: RouteTable = { ...routeTable, [RouteName.index]: () => <IndexOrOpener /> };

void startApp(routes);
