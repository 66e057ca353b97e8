import type { FastifyInstance, FastifyRequest } from "fastify";
import * as v from "valibot";
import type { SelfJoinCode, SelfJoinSetting } from "../../contract/records/self-join";
import type { ApiRoutes } from "../http/api-app";
import { callerOrigin } from "../http/caller-host";
import { anyText, parseBody, wholeNumber } from "../http/input";
import type { DoorDesk } from "./door-desk";
import type { JoinCodes } from "./join-codes";
import { joinPageHtml } from "./join-page";

const PATH = "/api/application/v1/queue/";
const settingSave = v.object({ enabled: v.boolean() });
const nothing = v.custom<object>((body) => typeof body === "object" && body !== null && !Array.isArray(body));
// Only the types: the desk checks each value against the store's rules, which say what is wrong.
const party = v.object({ diningNum: wholeNumber(), mobile: anyText() });

const PAGE_HEADERS = {
  "content-type": "text/html; charset=utf-8",
  "cache-control": "no-store",
  "referrer-policy": "no-referrer",
  "x-robots-tag": "noindex",
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
  "content-security-policy":
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; base-uri 'none'; frame-ancestors 'none'",
};

/** The join page a code opens, on the origin the device showing it reached the server at. */
const joinUrlOf = (request: FastifyRequest, code: string) => `${callerOrigin(request)}/join/${code}`;

/**
 * The store's side of self check-in (its switch, the call screen's code, the door poster's), for its
 * devices; and the guest's side without a login: the join page at "/join/<code>", what it shows, and the
 * ticket it takes.
 */
export function selfJoinRoutes(
  app: FastifyInstance,
  routes: ApiRoutes,
  codes: JoinCodes,
  door: DoorDesk,
): void {
  routes.get(
    `${PATH}selfJoinSettingGet`,
    "store",
    ({ caller }): Promise<SelfJoinSetting> => codes.setting(caller.storeId),
  );

  routes.post(`${PATH}selfJoinSettingSave`, "store", async ({ body, caller }) => {
    await codes.saveSetting(caller.storeId, parseBody(settingSave, body));
  });

  routes.get(`${PATH}selfJoinCodeGet`, "store", async ({ caller, request }): Promise<SelfJoinCode> => {
    const [{ enabled }, { code, expiresInSeconds }] = await Promise.all([
      codes.setting(caller.storeId),
      codes.screenCode(caller.storeId),
    ]);
    return { enabled, code, joinUrl: joinUrlOf(request, code), expiresInSeconds };
  });

  const poster = async (request: FastifyRequest, storeId: number, code: string): Promise<SelfJoinCode> => {
    const { enabled } = await codes.setting(storeId);
    return { enabled, code, joinUrl: joinUrlOf(request, code), expiresInSeconds: 0 };
  };

  routes.get(`${PATH}selfJoinPosterGet`, "store", async ({ caller, request }) =>
    poster(request, caller.storeId, await codes.posterCode(caller.storeId)),
  );

  routes.post(`${PATH}selfJoinPosterRenew`, "store", async ({ body, caller, request }) => {
    parseBody(nothing, body);
    return poster(request, caller.storeId, await codes.renewPoster(caller.storeId));
  });

  // The page is the same for every code: its script asks what the code opens, and the answer's refusal
  // (a code too old, renewed, made up; joining turned off) is what it shows.
  app.get<{ Params: { code: string } }>("/join/:code", async (_request, reply) =>
    reply.headers(PAGE_HEADERS).send(joinPageHtml),
  );

  app.get<{ Params: { code: string } }>("/join/:code/store", async (request, reply) =>
    reply
      .header("cache-control", "no-store")
      .send({ code: 0, msg: "成功", data: await door.view(request.params.code) }),
  );

  app.post<{ Params: { code: string } }>("/join/:code/ticket", async (request, reply) => {
    const ticket = await door.join(request.params.code, parseBody(party, request.body), request.ip);
    return reply.header("cache-control", "no-store").send({ code: 0, msg: "成功", data: ticket });
  });
}
