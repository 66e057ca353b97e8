import type { Db } from "../db/storage";
import type { ServerSettings } from "../kernel/server-settings";
import type { RepeatedRequests } from "./repeated-requests";

/** What the HTTP app and every route are built with, once per server. */
export interface HttpContext {
  readonly settings: ServerSettings;
  readonly db: Db;
  readonly repeats: RepeatedRequests;
}
