import { type ReactNode, useEffect, useState } from "react";
import { ListFooter } from "./list-footer";
import { pageBackground } from "./colours";

/** A fetch of a page's module that ends sooner than this shows no loading line at all. */
const pageLoadingShownAfterMs = 400;

/** A route's page factory whose module is fetched on the page's first visit, or before it by `preload`. */
export interface LazyPage {
  (): ReactNode;
  /** Fetches the page's module now, so that a later visit draws the page at once. */
  preload(): Promise<void>;
}

/**
 * The page `draw` makes from the module `load` imports, for the route table. Once the module is in, the
 * page is drawn in the same frame as its route; until then, a blank page of the pages' background,
 * with a loading line only when the fetch takes long. A failed fetch is tried again at the next visit.
 */
export function lazyPage<Module>(load: () => Promise<Module>, draw: (module: Module) => ReactNode): LazyPage {
  let loaded: { readonly module: Module } | undefined;
  let loading: Promise<Module> | undefined;
  const fetchModule = () => {
    loading ??= load().then(
      (module) => {
        loaded = { module };
        return module;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  // Always the same component at the route's place, so that the page keeps its state when the stack
  // above it changes and the factory is called again.
  const page = () => <LazyPageBody loaded={loaded} load={fetchModule} draw={draw} />;
  page.preload = () => fetchModule().then(() => undefined);
  return page;
}

function LazyPageBody<Module>({
  loaded: loadedBefore,
  load,
  draw,
}: {
  loaded: { readonly module: Module } | undefined;
  load: () => Promise<Module>;
  draw: (module: Module) => ReactNode;
}) {
  const [loaded, setLoaded] = useState(loadedBefore);
  const [slow, setSlow] = useState(false);
  const waiting = loaded === undefined;
  useEffect(() => {
    if (!waiting) return undefined;
    let shown = true;
    const timer = setTimeout(() => setSlow(true), pageLoadingShownAfterMs);
    load().then(
      (module) => {
        if (shown) setLoaded({ module });
      },
      (error: unknown) => console.error("page module not loaded", error),
    );
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [waiting, load]);
  if (loaded) return draw(loaded.module);
  return (
    <main className="page" aria-busy="true" style={{ background: pageBackground }}>
      {slow ? <ListFooter hasMore itemCount={0} /> : null}
    </main>
  );
}
