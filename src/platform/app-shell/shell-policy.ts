/** What the build hands the app-shell worker: this build's files and a version that names them. */
export interface AppShell {
  /** Changes with the content of any shell file, so each new build installs a new worker and cache. */
  readonly version: string;
  /** Every file of the built app, as a path from "/", kept for starts without the server. */
  readonly files: readonly string[];
}

/** The page every app route is drawn in; the answer to a navigation the network could not answer. */
export const shellPagePath = "/index.html";

const cachePrefix = "app-shell-";

export const shellCacheName = (version: string): string => `${cachePrefix}${version}`;

/** Live data: the API and the uploaded pictures are never kept nor answered from a cache. */
const livePaths = ["/api/", "/attachments/"];

/**
 * How the worker answers a request:
 * - "page": a navigation; the network first (so a reachable server always gives its newest build), the
 *   kept shell page when there is no network;
 * - "file": a file of the app; the kept copy first, the network for anything not kept;
 * - "network": not the worker's business (live data, other origins, anything but GET); the browser
 *   fetches it as if there were no worker, failures included.
 */
export type ShellAnswer = "page" | "file" | "network";

interface ShellRequest {
  readonly method: string;
  readonly url: string;
  readonly mode: string;
}

export function shellAnswer(request: ShellRequest, appOrigin: string): ShellAnswer {
  if (request.method !== "GET") return "network";
  const url = new URL(request.url);
  if (url.origin !== appOrigin) return "network";
  if (livePaths.some((prefix) => url.pathname.startsWith(prefix))) return "network";
  return request.mode === "navigate" ? "page" : "file";
}

/**
 * The caches to delete once `version` is active. The shell just before it stays: a page still open
 * from that build may load a picture or font of its own later, after the new worker took over.
 * `names` are in creation order, as the browser lists them.
 */
export function staleShellCaches(names: readonly string[], version: string): string[] {
  const current = shellCacheName(version);
  const older = names.filter((name) => name.startsWith(cachePrefix) && name !== current);
  return older.slice(0, -1);
}
