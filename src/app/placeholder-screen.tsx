import { du } from "../ui/design-units";

/** Stands in for a screen that is not built yet: shows its route name. */
export function PlaceholderScreen({ route }: { route: string }) {
  return (
    <main className="page" style={{ padding: du(32) }}>
      <h1 style={{ fontSize: du(36), margin: 0 }}>{route}</h1>
    </main>
  );
}
