import { appProvider } from "../core/providers";
import { DeferredLiveChannel } from "./deferred-live-channel";
import type { LiveChannel } from "./live-channel";

/**
 * The live channel the store runtime drives and the queue list and the speech bridge listen to: the
 * app's live session, its code fetched at the first connect, unless a test binds another.
 */
export const liveChannelProvider = appProvider<LiveChannel>(
  "liveChannelProvider",
  (container) =>
    new DeferredLiveChannel(() =>
      import("./live-session-provider").then(({ liveSessionProvider }) =>
        container.read(liveSessionProvider),
      ),
    ),
);
