import { environmentFromBuild } from "../core/app-environment";
import { appNavigatorKey, type NavigatorContext } from "../core/app-navigator-key";
import { sharedPreferenceOpener } from "../core/session/shared-preference-opener";
import { FetchHttpTransport } from "../platform/http-transport";
import { buildPackageInfo } from "../platform/package-info";
import { ApiClient } from "./api-client";
import type { FailureNotices } from "./failure-notices";

/**
 * The pipeline's notices until the UI kit binds its toast and dialog: the app's client exists from its
 * first use, and what it must show before the UI is bound goes to the console instead.
 */
class BoundNotices implements FailureNotices {
  private target: FailureNotices | undefined;

  bind(target: FailureNotices): void {
    this.target = target;
  }

  toast(text: string, durationMs: number): void {
    if (this.target) this.target.toast(text, durationMs);
    else console.warn(`ZUL HTTP:: no toast bound to show "${text}"`);
  }

  noticeDialog(context: NavigatorContext, message: string): void {
    if (this.target) this.target.noticeDialog(context, message);
    else console.warn(`ZUL HTTP:: no notice dialog bound to show "${message}"`);
  }
}

/** The UI kit binds its toast and notice dialog here at start-up. */
export const pipelineNotices = new BoundNotices();

let shared: ApiClient | undefined;

/** The app's one client, created at its first use. */
export function apiClient(): ApiClient {
  shared ??= new ApiClient({
    apiOrigin: environmentFromBuild(globalThis.location.origin).apiOrigin,
    transport: new FetchHttpTransport(),
    preferences: sharedPreferenceOpener(),
    packageInfo: () => buildPackageInfo,
    navigatorKey: appNavigatorKey,
    notices: pipelineNotices,
  });
  return shared;
}
