import * as v from "valibot";
import type { QueueListReply, QueueRuleSettings, TicketReply } from "../../contract/records/queue";
import { Code } from "../../contract/reply-codes";
import type { RateWindows } from "../accounts/rate-windows";
import type { ReadPlan } from "../db/storage";
import type { Caller } from "../http/access";
import type { ApiRoutes, RefusedFirst } from "../http/api-app";
import { callerOrigin } from "../http/caller-host";
import type { HttpContext } from "../http/context";
import { anyText, parseBody, queryInteger, queryText, wholeNumber } from "../http/input";
import { Refusal, refuse } from "../kernel/refusal";
import { tokenDigest } from "../kernel/token-digest";
import type { IssuedTicket, QueueDesk, StoreRef } from "./queue-desk";

const PATH = "/api/application/v1/queue/";

/** The ticket reply as sent: a ticket without an estimate says so with a null quote. */
type SentTicketReply = Omit<TicketReply, "waitMinutes"> & Pick<IssuedTicket, "waitMinutes">;
const TOO_FAST = "操作过于频繁，请稍后再试";
// Made once: a flood of them would otherwise capture a stack for each.
const tooFast = new Refusal(Code.queueTooFast, TOO_FAST);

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
  const perToken = { name: "queue-actions-token", limit: ctx.settings.queueActionsPerSecond, windowMs: 1000 };
  // Twice a device's: no one device at its full pace spends its store's second alone.
  const perStore = {
    name: "queue-actions-store",
    limit: 2 * ctx.settings.queueActionsPerSecond,
    windowMs: 1000,
  };

  /**
   * Runs one queue action at a door's pace. Every request counts against its token, refused or not, so a
   * flooding device is held to its own pace; the store's count keeps only the actions that changed
   * something, so one device's refused requests never spend the pace of the store's other devices.
   */
  /**
   * A device already over its pace this second is refused before anything of its request is read; but
   * not a request that repeats an action under its key: its kept answer is what the device lost.
   */
  const overPace: RefusedFirst = (request) => {
    const token = request.headers.authorization;
    if (request.headers["idempotency-key"] !== undefined) return undefined;
    return typeof token === "string" && token !== "" && ctx.rates.spent(perToken, tokenDigest(token))
      ? tooFast
      : undefined;
  };

  const paced = async <T>(caller: Caller, action: (store: StoreRef) => Promise<T>): Promise<T> => {
    // The token itself is a secret: its count is kept under a digest.
    if (!(await ctx.rates.take(perToken, tokenDigest(caller.token)))) throw tooFast;
    // Taken before the action, so that devices acting at once never pass the store's share together.
    const giveBack = await ctx.rates.takeReturnable(perStore, String(caller.storeId));
    if (!giveBack) return refuse(Code.queueTooFast, TOO_FAST);
    try {
      return await action({ brandId: caller.brandId, storeId: caller.storeId });
    } catch (error) {
      // Not given back when the database fails too: the window's second is all it costs.
      await giveBack().catch(() => undefined);
      throw error;
    }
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
    async ({ body, caller, request, keepAnswer }): Promise<SentTicketReply> => {
      // The guest's phone opens the link on the origin this device reached the server at.
      const replyOf = ({ guestToken, ...issued }: IssuedTicket): SentTicketReply => ({
        ...issued,
        guestUrl: `${callerOrigin(request)}/guest/${guestToken}`,
      });
      // Kept with the ticket: a repeat of the tap gets this ticket, even from a process that ends before
      // it answers, instead of issuing a second one.
      const issued = await paced(caller, (store) =>
        desk.issue(store, parseBody(ticket, body), {
          withCommit: keepAnswer && ((tx, made) => keepAnswer(tx, replyOf(made))),
        }),
      );
      return replyOf(issued);
    },
    overPace,
  );

  routes.post(
    `${PATH}assistantNotice`,
    "store",
    ({ body, caller }) => paced(caller, (store) => desk.call(store, parseBody(entry, body).id)),
    overPace,
  );

  routes.post(
    `${PATH}assistantDining`,
    "store",
    ({ body, caller }) => paced(caller, (store) => desk.seat(store, parseBody(entry, body).id)),
    overPace,
  );

  routes.post(
    `${PATH}assistantOver`,
    "store",
    ({ body, caller }) => paced(caller, (store) => desk.pass(store, parseBody(entry, body).id)),
    overPace,
  );

  routes.post(
    `${PATH}assistantPostpone`,
    "store",
    ({ body, caller }) =>
      paced(caller, (store) => {
        const request = parseBody(postpone, body);
        return desk.postpone(store, request.id, request.num);
      }),
    overPace,
  );

  routes.post(
    `${PATH}assistantOverAll`,
    "store",
    ({ body, caller }) =>
      paced(caller, async (store) => {
        parseBody(nothing, body);
        await desk.passAll(store);
      }),
    overPace,
  );

  routes.post(
    `${PATH}assistantClearAll`,
    "store",
    ({ body, caller }) =>
      paced(caller, async (store) => {
        parseBody(nothing, body);
        await desk.clearAll(store);
      }),
    overPace,
  );
}
