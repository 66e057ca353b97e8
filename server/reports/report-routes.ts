import type { QueueReport } from "../../contract/records/reports";
import type { ReadPlan } from "../db/storage";
import type { ApiRoutes } from "../http/api-app";
import type { HttpContext } from "../http/context";
import { localDaysOf } from "./local-days";
import { queueReports } from "./queue-reports";

const PATH = "/api/application/v1/queue/";

/**
 * A store's report is read with the caller's checks in one round trip; a refused caller's rows are never
 * used. Each report names the zone its days are counted in, so that the app's "today" is the store's.
 */
export function reportRoutes(routes: ApiRoutes, ctx: HttpContext): void {
  const { timeZone } = ctx.settings;

  routes.getReads(`${PATH}reportGet`, "store", ({ caller, query }): ReadPlan<QueueReport> => {
    const plan = queueReports.store(caller.storeId, localDaysOf(query, timeZone));
    return { reads: plan.reads, answer: (rows) => ({ ...plan.answer(rows), timeZone }) };
  });

  // Which stores it covers depends on the account's grants, known once the caller is checked.
  routes.get(`${PATH}brandReportGet`, "brand", async ({ caller, query }): Promise<QueueReport> => {
    const plan = queueReports.brand(caller.brandId, caller.user.id, localDaysOf(query, timeZone));
    return { ...plan.answer(await ctx.db.allTogether(plan.reads)), timeZone };
  });
}
