import type { Captchas } from "../accounts/captchas";
import type { LoginGuard } from "../accounts/login-guard";
import type { RateWindows } from "../accounts/rate-windows";
import type { Sessions } from "../accounts/sessions";
import type { SmsCodes } from "../accounts/sms";
import type { HttpContext } from "../http/context";
import type { QueueDesk } from "../queue/queue-desk";

/** Everything a route needs, created once per server; each feature's routes take the part they use. */
export interface ServerContext extends HttpContext {
  readonly sessions: Sessions;
  readonly loginGuard: LoginGuard;
  readonly captchas: Captchas;
  readonly sms: SmsCodes;
  readonly rates: RateWindows;
  readonly desk: QueueDesk;
  readonly attachmentsDir: string;
  /** The broker port the devices are told to reach: the broker's own, or a load balancer's. */
  readonly brokerPort: number;
}
