import type { FastifyInstance, FastifyReply } from "fastify";
import { unknownTicket } from "../../contract/guest-view";
import { Code } from "../../contract/reply-codes";
import type { RateLimit, RateWindows } from "../accounts/rate-windows";
import { statusOf } from "../http/reply-status";
import { Refusal } from "../kernel/refusal";
import { tokenDigest } from "../kernel/token-digest";
import { ALERT_WORKER_PATH, alertWorkerScript } from "./alerts";
import type { GuestEvents } from "./guest-events";
import type { FoundTicket, GuestTickets } from "./guest-links";
import { guestPageHtml, pagePolicy, readPageParts } from "./guest-page";
import { encodedFor } from "./page-encoding";

/**
 * Requests for no ticket (a wrong or lapsed link) one client address may make a minute. A link is far
 * too long to guess; this keeps a client from trying, and a guest reloading a lapsed link never meets it.
 * Only wrong links are refused past it: guests behind one address (a guest network) share its count, so
 * one guesser among them must not shut the others out of their own tickets.
 */
export const GUEST_MISSES_PER_MINUTE = 30;
const MISSES: RateLimit = { name: "guest-miss", limit: GUEST_MISSES_PER_MINUTE, windowMs: 60_000 };

const PAGE_HEADERS = {
  "content-type": "text/html; charset=utf-8",
  "cache-control": "no-store",
  // The link is the key to the ticket: it goes nowhere in a Referer, and no search engine keeps it.
  "referrer-policy": "no-referrer",
  "x-robots-tag": "noindex",
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
  // Made per link and coded per browser: no cache on the way may answer another with it.
  vary: "accept-encoding",
};

/**
 * What a guest may say through their link ("取消排队", "我马上到"): a few times a minute per link, and per
 * client address as many as a guest Wi-Fi's guests need between them. Wrong links count as misses too.
 */
export const GUEST_ACTIONS_PER_LINK_MINUTE = 5;
export const GUEST_ACTIONS_PER_ADDRESS_MINUTE = 60;
const ACTIONS_PER_LINK: RateLimit = {
  name: "guest-action-link",
  limit: GUEST_ACTIONS_PER_LINK_MINUTE,
  windowMs: 60_000,
};
const ACTIONS_PER_ADDRESS: RateLimit = {
  name: "guest-action-address",
  limit: GUEST_ACTIONS_PER_ADDRESS_MINUTE,
  windowMs: 60_000,
};

/** The queue desk's changes a guest's link may make (the desk imports this room, not this room it). */
interface GuestDesk {
  leaveByGuest(store: FoundTicket, id: number): Promise<void>;
  guestComing(store: FoundTicket, id: number): Promise<void>;
}

const plain = (reply: FastifyReply, status: number, text: string) =>
  reply.status(status).headers(ACTION_HEADERS).send(`${text}\n`);

const ACTION_HEADERS = {
  "content-type": "text/plain; charset=utf-8",
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
};

const tooMany = (reply: FastifyReply) =>
  reply.status(429).type("text/plain; charset=utf-8").send("请求过于频繁，请稍后再试\n");

const streamsFull = (reply: FastifyReply) =>
  reply.status(statusOf(Code.guestStreamsFull)).send({
    code: Code.guestStreamsFull,
    msg: "排队页面打开过多，请关闭不用的页面后再试",
    data: null,
  });

/**
 * The guest's side, without a login: the page of one ticket at "/guest/<token>" and its event stream at
 * "/guest/<token>/events". The page is the same for every link but for the ticket's view in it, which
 * it draws from its first answer; a wrong link and a lapsed one get the same answers, and page and
 * stream carry nothing but the ticket's own view.
 */
export function guestRoutes(
  app: FastifyInstance,
  ctx: {
    readonly rates: RateWindows;
    readonly desk: GuestDesk;
    readonly settings: { readonly distDir: string };
  },
  tickets: GuestTickets,
  events: GuestEvents,
): void {
  /** The ticket of the link; a miss counts against the address, and is "limited" once it has had its share. */
  const lookUp = async (token: string, address: string) => {
    const found = await tickets.find(token);
    if (found) return found;
    return (await ctx.rates.take(MISSES, address)) ? undefined : ("limited" as const);
  };

  // Its path is under "/guest/", so its scope holds every ticket's page.
  app.get(ALERT_WORKER_PATH, async (_request, reply) =>
    reply
      .headers({ "content-type": "text/javascript; charset=utf-8", "cache-control": "no-cache" })
      .send(alertWorkerScript),
  );

  // The page's script and style sheet are written into it, so one answer draws the ticket.
  const parts = readPageParts(ctx.settings.distDir);
  const policy = pagePolicy(parts);
  app.get<{ Params: { token: string } }>("/guest/:token", async (request, reply) => {
    const found = await lookUp(request.params.token, request.ip);
    if (found === "limited") return tooMany(reply);
    const page = encodedFor(
      request.headers["accept-encoding"],
      guestPageHtml(parts, found?.view ?? unknownTicket),
    );
    return reply
      .status(found ? 200 : 404)
      .headers({
        ...PAGE_HEADERS,
        "content-security-policy": policy,
        ...(page.coding ? { "content-encoding": page.coding } : {}),
      })
      .send(page.body);
  });

  app.get<{ Params: { token: string } }>("/guest/:token/events", async (request, reply) => {
    const { token } = request.params;
    // Asked before the lookup too, so that a flood of streams over the cap reads nothing.
    if (!events.admits(token, request.ip)) return streamsFull(reply);
    const found = await lookUp(token, request.ip);
    if (found === "limited") return tooMany(reply);
    // Others may have opened streams while the link was looked up.
    if (found && !events.admits(token, request.ip)) return streamsFull(reply);
    reply.hijack();
    events.open(token, found, reply.raw, request.ip);
  });

  const actions = {
    leave: (found: FoundTicket) => ctx.desk.leaveByGuest(found, found.entryId),
    coming: (found: FoundTicket) => ctx.desk.guestComing(found, found.entryId),
  };
  for (const [name, act] of Object.entries(actions))
    app.post<{ Params: { token: string } }>(`/guest/:token/${name}`, async (request, reply) => {
      const { token } = request.params;
      if (!(await ctx.rates.take(ACTIONS_PER_ADDRESS, request.ip))) return tooMany(reply);
      const found = await lookUp(token, request.ip);
      if (found === "limited") return tooMany(reply);
      if (!found) return plain(reply, 404, "未找到该排队信息");
      // Counted by the link's digest: the token is kept nowhere.
      if (!(await ctx.rates.take(ACTIONS_PER_LINK, tokenDigest(token)))) return tooMany(reply);
      try {
        await act(found);
      } catch (error) {
        // The ticket is no longer where the action applies (seated, cleared, not called): the page's
        // stream shows where it is.
        if (error instanceof Refusal) return plain(reply, 409, error.message);
        throw error;
      }
      return reply.status(204).headers(ACTION_HEADERS).send();
    });
}
