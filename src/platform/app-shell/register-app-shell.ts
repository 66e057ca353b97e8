/** Where the built worker is served; it controls the whole origin. Nothing here is part of the worker. */
export const shellWorkerPath = "/service-worker.js";

/**
 * Registers the app-shell worker once the page has loaded, so that later starts open without the
 * server. Browsers without service workers, and pages outside a secure origin (HTTPS, or localhost),
 * simply go on without it.
 */
export function registerAppShell(page: Window = window): void {
  const { navigator, document } = page;
  if (!("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(shellWorkerPath)
      .catch((error: unknown) => console.warn("app shell worker not registered:", error));
  };
  if (document.readyState === "complete") register();
  else page.addEventListener("load", register, { once: true });
}
