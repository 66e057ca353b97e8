import { useEffect, useRef } from "react";
import { useContainer } from "../core/provider-scope";
import { RouteName } from "../core/routes";
import { storeRuntimeProvider } from "../live/store-runtime";
import { useScreenAwake } from "../device/use-screen-awake";
import { du } from "../ui/design-units";

/**
 * The queue board under "/index". Opening it starts the store: without a stored store or token that
 * leads to "/login". Until the board itself is drawn, the page shows its route name.
 */
export function QueueBoardScreen() {
  const container = useContainer();
  useScreenAwake();
  // The start runs once per opening of the page, also when its first effects run twice.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void container.read(storeRuntimeProvider).startStore();
  }, [container]);

  return (
    <main className="page" style={{ padding: du(32) }}>
      <h1 style={{ fontSize: du(36), margin: 0 }}>{RouteName.index}</h1>
    </main>
  );
}
