import type { Captchas } from "../accounts/captchas";
import type { LoginGuard } from "../accounts/login-guard";
import type { RateWindows } from "../accounts/rate-windows";
import type { Sessions } from "../accounts/sessions";
import type { SmsCodes } from "../accounts/sms";
import type { Db } from "../db/storage";
import type { QueueDesk } from "../queue/queue-desk";
import type { ServerSettings } from "../kernel/server-settings";
import type { RepeatedRequests } from "./repeated-requests";

/** Everything a route needs, created once per server. */
export interface ServerContext {
  readonly settings: ServerSettings;
  readonly db: Db;
  readonly sessions: Sessions;
  readonly loginGuard: LoginGuard;
  readonly captchas: Captchas;
  readonly sms: SmsCodes;
  readonly rates: RateWindows;
  readonly repeats: RepeatedRequests;
  readonly desk: QueueDesk;
  readonly attachmentsDir: string;
  /** The broker port the devices are told to reach: the broker's own, or a load balancer's. */
  readonly brokerPort: number;
}
