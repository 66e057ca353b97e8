import { createContext, type ReactNode, useContext, useEffect, useState, useSyncExternalStore } from "react";
import type { Notifier } from "./notifier";
import type { Provider, ProviderContainer } from "./providers";

const ContainerContext = createContext<ProviderContainer | null>(null);

/** Makes a provider container available to every screen below. */
export function ProviderScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error("useContainer outside a ProviderScope");
  return container;
}

/**
 * Watches a provider for as long as the calling component is mounted and returns its instance.
 * A page-scoped provider is created here at first watch.
 */
export function useProvider<T>(provider: Provider<T>): T {
  const container = useContainer();
  const [value, setValue] = useState(() => container.read(provider));
  useEffect(() => {
    const watch = container.watch(provider);
    // The instance may have been dropped and made anew between render and effect.
    setValue(() => watch.value);
    return watch.release;
  }, [container, provider]);
  return value;
}

/** Redraws the caller whenever the notifier's value is replaced. */
export function useNotifier<T>(notifier: Notifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.get, notifier.get);
}
