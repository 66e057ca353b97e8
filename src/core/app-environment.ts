import { appProvider } from "./providers";

/** The server origins, fixed when the app is built; each without a trailing slash. */
export interface AppEnvironment {
  readonly apiOrigin: string;
  readonly attachmentOrigin: string;
  /** Where the agreement and privacy pages are served. */
  readonly webOrigin: string;
}

function origin(setting: string | undefined, fallback: string): string {
  const value = setting && setting.trim() !== "" ? setting.trim() : fallback;
  return value.replace(/\/+$/, "");
}

/** Build settings VITE_API_ORIGIN, VITE_ATTACHMENT_ORIGIN, VITE_WEB_ORIGIN; the page's own origin by default. */
export function environmentFromBuild(pageOrigin: string): AppEnvironment {
  const env = import.meta.env;
  return {
    apiOrigin: origin(env.VITE_API_ORIGIN, pageOrigin),
    attachmentOrigin: origin(env.VITE_ATTACHMENT_ORIGIN, pageOrigin),
    webOrigin: origin(env.VITE_WEB_ORIGIN, pageOrigin),
  };
}

/** The origins as start-up read them, once; every reader of an origin takes it from here. */
export const environmentProvider = appProvider<AppEnvironment>("environmentProvider", () => {
  throw new Error("environmentProvider is bound at start-up");
});
