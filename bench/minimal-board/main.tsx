// The cold-start benchmark's baseline: the least a React page does to show the board's list. It reads
// the stored session, fetches the waiting list of the table type named in its address (`?tableId=`),
// and draws every party as a card with its figures, its phone number and the three action buttons. No
// router, no providers, no decoding, no live channel.
import { createRoot } from "react-dom/client";
import { Card, type Party } from "./card";

const session = JSON.parse(localStorage.getItem("zul.preferences") ?? "{}") as Record<string, unknown>;
const tableId = new URLSearchParams(location.search).get("tableId") ?? "-1";
const response = await fetch(`/api/application/v1/queue/assistantList?state=0&tableId=${tableId}&mobile=`, {
  headers: {
    authorization: String(session.ZUL_User_TOKEN),
    "x-brand": String(session.ZUL_BRAND_ID),
    "x-store": String(session.ZUL_STORE_ID),
    "x-client": "queuing",
  },
});
const { data } = (await response.json()) as { data: { list: Party[] } };
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <main>
      {data.list.map((party) => (
        <Card key={party.id} party={party} />
      ))}
    </main>,
  );
}
