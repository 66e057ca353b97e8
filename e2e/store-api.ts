import type { QueueListReply } from "../contract/records/queue";
import type { RunningServer } from "../server/app/start-server";

export interface StoreReply {
  readonly code: number;
  readonly msg: string;
  readonly data?: unknown;
}

/** The server a call goes to: one process, or the balancer in front of several. */
export type ServerOrigin = Pick<RunningServer, "url">;

/** One call to the store's API, made as another device of the store signed in with `token` would. */
export async function storeCall(
  server: ServerOrigin,
  token: string,
  store: number,
  path: string,
  options: { readonly body?: object; readonly query?: Record<string, string>; readonly brand?: number } = {},
): Promise<StoreReply> {
  const url = new URL(path, server.url);
  url.search = new URLSearchParams(options.query).toString();
  const response = await fetch(url, {
    method: options.body ? "POST" : "GET",
    headers: {
      "content-type": "application/json",
      "x-client": "queuing",
      authorization: token,
      "x-brand": String(options.brand ?? 1),
      "x-store": String(store),
    },
    ...(options.body ? { body: JSON.stringify(options.body) } : {}),
  });
  return (await response.json()) as StoreReply;
}

/** What the server holds for one state and table type (-1: every table type), as another device lists it. */
export async function serverList(
  server: ServerOrigin,
  token: string,
  store: number,
  state: number,
  tableId = -1,
  brand = 1,
): Promise<QueueListReply> {
  const reply = await storeCall(server, token, store, "/api/application/v1/queue/assistantList", {
    query: { state: String(state), tableId: String(tableId), mobile: "" },
    brand,
  });
  return reply.data as QueueListReply;
}

/** One queue change sent as another device of the store would send it; the reply's code. */
export async function serverAct(
  server: RunningServer,
  token: string,
  store: number,
  action: "assistantSubmit" | "assistantNotice" | "assistantDining" | "assistantOver" | "assistantPostpone",
  body: Record<string, string | number>,
  brand = 1,
): Promise<number> {
  const reply = await storeCall(server, token, store, `/api/application/v1/queue/${action}`, { body, brand });
  return reply.code;
}
