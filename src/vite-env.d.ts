/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;

/**
 * Each origin is optional, so code that reads one must allow for `undefined`.
 */
interface ImportMetaEnv {
  readonly VITE_API_ORIGIN?: string;
  readonly VITE_ATTACHMENT_ORIGIN?: string;
  readonly VITE_WEB_ORIGIN?: string;
}
