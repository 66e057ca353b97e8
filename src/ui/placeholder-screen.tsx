import type { RouteTable } from "../core/navigator-view";
import { RouteName } from "../core/routes";
import { du } from "./design-units";

/** Stands in for a screen that is not built yet: shows its route name. */
function PlaceholderScreen({ route }: { route: string }) {
  return (
    <main className="page" style={{ padding: du(32) }}>
      <h1 style={{ fontSize: du(36), margin: 0 }}>{route}</h1>
    </main>
  );
}

/** A route table of placeholders, except for the screens given. */
export function placeholderRoutes(screens: Partial<RouteTable> = {}): RouteTable {
  const table = Object.fromEntries(
    Object.values(RouteName).map((route) => [route, () => <PlaceholderScreen route={route} />]),
  ) as Record<RouteName, RouteTable[RouteName]>;
  return { ...table, ...screens };
}
