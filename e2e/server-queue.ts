import type { QueueListReply } from "../src/api/records/queue";
import type { RunningServer } from "../server/start-server";

/** The headers the app sends with every request of a store. */
const storeHeaders = (token: string, store: number, brand: number) => ({
  authorization: token,
  "x-brand": String(brand),
  "x-store": String(store),
  "x-client": "queuing",
});

/** What the server holds for one state and table type (-1: the first), as another device would list it. */
export async function serverList(
  server: RunningServer,
  token: string,
  store: number,
  state: number,
  tableId = -1,
  brand = 1,
): Promise<QueueListReply> {
  const url = new URL("/api/application/v1/queue/assistantList", server.url);
  url.search = new URLSearchParams({ state: String(state), tableId: String(tableId), mobile: "" }).toString();
  const response = await fetch(url, {
    headers: storeHeaders(token, store, brand),
  });
  return ((await response.json()) as { data: QueueListReply }).data;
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
  const response = await fetch(new URL(`/api/application/v1/queue/${action}`, server.url), {
    method: "POST",
    headers: { "content-type": "application/json", ...storeHeaders(token, store, brand) },
    body: JSON.stringify(body),
  });
  return ((await response.json()) as { code: number }).code;
}
