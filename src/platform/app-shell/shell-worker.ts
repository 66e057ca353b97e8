/**
 * The app-shell worker: keeps every file of this build so the app opens without its server (the
 * request pipeline then shows its own connection message), and never touches the API or attachments.
 * Built by the app-shell plugin into service-worker.js, which adds `appShell`.
 */
import { type AppShell, shellAnswer, shellCacheName, shellPagePath, staleShellCaches } from "./shell-policy";

/** This build's files and version, added to the built worker. */
declare function appShell(): AppShell;

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface WorkerScope {
  readonly location: { readonly origin: string };
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
  skipWaiting(): Promise<void>;
}

const worker = self as unknown as WorkerScope;
const shell = appShell();
const cacheName = shellCacheName(shell.version);

worker.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      // Past the browser's HTTP cache, so the kept files are the server's, not an older copy.
      await cache.addAll(shell.files.map((path) => new Request(path, { cache: "no-cache" })));
      // A new build takes over at once; its pages are always fetched afresh while the server answers.
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      const stale = staleShellCaches(await caches.keys(), shell.version);
      await Promise.all(stale.map((name) => caches.delete(name)));
    })(),
  );
});

worker.addEventListener("fetch", (event) => {
  const answer = shellAnswer(event.request, worker.location.origin);
  if (answer === "network") return;
  event.respondWith(answer === "page" ? page(event.request) : file(event.request));
});

async function page(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    const cache = await caches.open(cacheName);
    const kept = (await cache.match(request, { ignoreSearch: true })) ?? (await cache.match(shellPagePath));
    if (kept) return kept;
    throw error;
  }
}

async function file(request: Request): Promise<Response> {
  const kept = (await (await caches.open(cacheName)).match(request)) ?? (await caches.match(request));
  return kept ?? fetch(request);
}
