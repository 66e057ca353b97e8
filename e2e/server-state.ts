import type { QueueListReply } from "../src/api/records/queue";
import type { RunningServer } from "../server/start-server";

/** What the server holds for one state and table type (-1: every table type), as another device would list it. */
export async function serverList(
  server: RunningServer,
  token: string,
  store: number,
  state: number,
  tableId = -1,
): Promise<QueueListReply> {
  const url = new URL("/api/application/v1/queue/assistantList", server.url);
  url.search = new URLSearchParams({ state: String(state), tableId: String(tableId), mobile: "" }).toString();
  const response = await fetch(url, {
    headers: { authorization: token, "x-brand": "1", "x-store": String(store), "x-client": "queuing" },
  });
  return ((await response.json()) as { data: QueueListReply }).data;
}
