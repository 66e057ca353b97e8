import * as v from "valibot";
import type { QueueListReply, QueueRuleSettings, TicketReply } from "../../contract/records/queue";
import { Code } from "../../contract/reply-codes";
import type { RateWindows } from "../accounts/rate-windows";
import type { ReadPlan } from "../db/storage";
import type { Caller } from "../http/access";
import type { ApiRoutes } from "../http/api-app";
import { callerOrigin } from "../http/caller-host";
import type { HttpContext } from "../http/context";
import { anyText, parseBody, queryInteger, queryText, wholeNumber } from "../http/input";
import { refuse } from "../kernel/refusal";
import { tokenDigest } from "../kernel/token-digest";
import type { IssuedTicket, QueueDesk } from "./queue-desk";

const PATH = "/api/application/v1/queue/";

// Only the types: the desk checks each value's range against its rules, which say what is wrong.
const ticket = v.object({ diningNum: wholeNumber(), mobile: anyText(), tableId: wholeNumber() });
const entry = v.object({ id: wholeNumber() });
const postpone = v.object({ id: wholeNumber(), num: wholeNumber() });
const nothing = v.custom<object>((body) => typeof body === "object" && body !== null && !Array.isArray(body));

export function queueRoutes(
  routes: ApiRoutes,
  ctx: HttpContext & { readonly desk: QueueDesk; readonly rates: RateWindows },
): void {
  const { desk } = ctx;
  const perSecond = (name: string) => ({ name, limit: ctx.settings.queueActionsPerSecond, windowMs: 1000 });
  const perToken = perSecond("queue-actions-token");
  const perStore = perSecond("queue-actions-store");

  /** The caller's store, once the action is counted for its token and its store; refused when too fast. */
  const store = async (caller: Caller) => {
    // The token itself is a secret: its count is kept under a digest.
    const token = tokenDigest(caller.token);
    if (!(await ctx.rates.take(perToken, token)) || !(await ctx.rates.take(perStore, String(caller.storeId))))
      refuse(Code.queueTooFast, "操作过于频繁，请稍后再试");
    return { brandId: caller.brandId, storeId: caller.storeId };
  };

  routes.get(
    `${PATH}ruleSettingGet`,
    "store",
    ({ caller }): Promise<QueueRuleSettings> => desk.rules(caller.storeId),
  );

  routes.getReads(
    `${PATH}assistantList`,
    "store",
    ({ query, caller }): ReadPlan<QueueListReply> =>
      desk.listReads(caller.storeId, {
        state: queryInteger(query, "state", 0, 2),
        tableId: queryInteger(query, "tableId", -1, Number.MAX_SAFE_INTEGER),
        mobile: queryText(query, "mobile", 20),
      }),
  );

  routes.post(
    `${PATH}assistantSubmit`,
    "store",
    async ({ body, caller, request, keepAnswer }): Promise<TicketReply> => {
      // The guest's phone opens the link on the origin this device reached the server at.
      const replyOf = ({ guestToken, ...issued }: IssuedTicket): TicketReply => ({
        ...issued,
        guestUrl: `${callerOrigin(request)}/guest/${guestToken}`,
      });
      // Kept with the ticket: a repeat of the tap gets this ticket, even from a process that ends before
      // it answers, instead of issuing a second one.
      const issued = await desk.issue(
        await store(caller),
        parseBody(ticket, body),
        keepAnswer && ((tx, made) => keepAnswer(tx, replyOf(made))),
      );
      return replyOf(issued);
    },
  );

  routes.post(`${PATH}assistantNotice`, "store", async ({ body, caller }) => {
    await desk.call(await store(caller), parseBody(entry, body).id);
  });

  routes.post(`${PATH}assistantDining`, "store", async ({ body, caller }) => {
    await desk.seat(await store(caller), parseBody(entry, body).id);
  });

  routes.post(`${PATH}assistantOver`, "store", async ({ body, caller }) => {
    await desk.pass(await store(caller), parseBody(entry, body).id);
  });

  routes.post(`${PATH}assistantPostpone`, "store", async ({ body, caller }) => {
    const request = parseBody(postpone, body);
    await desk.postpone(await store(caller), request.id, request.num);
  });

  routes.post(`${PATH}assistantOverAll`, "store", async ({ body, caller }) => {
    parseBody(nothing, body);
    await desk.passAll(await store(caller));
  });

  routes.post(`${PATH}assistantClearAll`, "store", async ({ body, caller }) => {
    parseBody(nothing, body);
    await desk.clearAll(await store(caller));
  });
}
