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

  routes.get(`${PATH}ruleSettingGet`, "store", ({ caller }): QueueRuleSettings => desk.rules(caller.storeId));

  routes.get(
    `${PATH}assistantList`,
    "store",
    ({ query, caller }): QueueListReply =>
      desk.list(caller.storeId, {
        state: queryInteger(query, "state", 0, 2),
        tableId: queryInteger(query, "tableId", -1, Number.MAX_SAFE_INTEGER),
        mobile: queryText(query, "mobile", 20),
      }),
  );

  routes.post(`${PATH}assistantSubmit`, "store", ({ body, caller, request }): TicketReply => {
    const { guestToken, ...issued } = desk.issue(store(caller), parseBody(ticket, body));
    // The guest's phone opens the link on the origin this device reached the server at.
    return { ...issued, guestUrl: `${callerOrigin(request)}/guest/${guestToken}` };
  });

  routes.post(`${PATH}assistantNotice`, "store", ({ body, caller }) => {
    desk.call(store(caller), parseBody(entry, body).id);
  });

  routes.post(`${PATH}assistantDining`, "store", ({ body, caller }) => {
    desk.seat(store(caller), parseBody(entry, body).id);
  });

  routes.post(`${PATH}assistantOver`, "store", ({ body, caller }) => {
    desk.pass(store(caller), parseBody(entry, body).id);
  });

  routes.post(`${PATH}assistantPostpone`, "store", ({ body, caller }) => {
    const request = parseBody(postpone, body);
    desk.postpone(store(caller), request.id, request.num);
  });

  routes.post(`${PATH}assistantOverAll`, "store", ({ body, caller }) => {
    parseBody(nothing, body);
    desk.passAll(store(caller));
  });

  routes.post(`${PATH}assistantClearAll`, "store", ({ body, caller }) => {
    parseBody(nothing, body);
    desk.clearAll(store(caller));
  });
}
