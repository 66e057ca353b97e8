import * as v from "valibot";
import type { QueueListReply, QueueRuleSettings, TicketReply } from "../../src/api/records/queue";
import type { ApiRoutes } from "../http/api-app";
import type { ServerContext } from "../http/context";
import { anyText, parseBody, queryInteger, queryText, wholeNumber } from "../http/input";
import { callerOrigin } from "./uploads";

const PATH = "/api/application/v1/queue/";

// Only the types: the desk checks each value's range against its rules, which say what is wrong.
const ticket = v.object({ diningNum: wholeNumber(), mobile: anyText(), tableId: wholeNumber() });
const entry = v.object({ id: wholeNumber() });
const postpone = v.object({ id: wholeNumber(), num: wholeNumber() });
const nothing = v.custom<object>((body) => typeof body === "object" && body !== null && !Array.isArray(body));

export function queueRoutes(routes: ApiRoutes, ctx: ServerContext): void {
  const { desk } = ctx;
  const store = (caller: { brandId: number; storeId: number }) => ({
    brandId: caller.brandId,
    storeId: caller.storeId,
  });

  routes.get(
    `${PATH}ruleSettingGet`,
    "store",
    ({ caller }): Promise<QueueRuleSettings> => desk.rules(caller.storeId),
  );

  routes.get(
    `${PATH}assistantList`,
    "store",
    ({ query, caller }): Promise<QueueListReply> =>
      desk.list(caller.storeId, {
        state: queryInteger(query, "state", 0, 2),
        tableId: queryInteger(query, "tableId", -1, Number.MAX_SAFE_INTEGER),
        mobile: queryText(query, "mobile", 20),
      }),
  );

  routes.post(`${PATH}assistantSubmit`, "store", async ({ body, caller, request }): Promise<TicketReply> => {
    const { guestToken, ...issued } = await desk.issue(store(caller), parseBody(ticket, body));
    // The guest's phone opens the link on the origin this device reached the server at.
    return { ...issued, guestUrl: `${callerOrigin(request)}/guest/${guestToken}` };
  });

  routes.post(`${PATH}assistantNotice`, "store", async ({ body, caller }) => {
    await desk.call(store(caller), parseBody(entry, body).id);
  });

  routes.post(`${PATH}assistantDining`, "store", async ({ body, caller }) => {
    await desk.seat(store(caller), parseBody(entry, body).id);
  });

  routes.post(`${PATH}assistantOver`, "store", async ({ body, caller }) => {
    await desk.pass(store(caller), parseBody(entry, body).id);
  });

  routes.post(`${PATH}assistantPostpone`, "store", async ({ body, caller }) => {
    const request = parseBody(postpone, body);
    await desk.postpone(store(caller), request.id, request.num);
  });

  routes.post(`${PATH}assistantOverAll`, "store", async ({ body, caller }) => {
    parseBody(nothing, body);
    await desk.passAll(store(caller));
  });

  routes.post(`${PATH}assistantClearAll`, "store", async ({ body, caller }) => {
    parseBody(nothing, body);
    await desk.clearAll(store(caller));
  });
}
