// The cold-start benchmark's second baseline: the minimal page, but with the app's chain of requests
// at its start, in the app's order against the same server: the store's three profiles together, then
// the waiting list with no table type (with the call-notice settings beside it), then the list of the
// first table type that list names. It draws after each step, as the app does: an empty board, the
// table types, then every party as a card. No router, no providers, no decoding, no live channel.
import { createRoot } from "react-dom/client";
import { Card, type Party } from "../minimal-board/card";

interface TableType {
  readonly id: number;
  readonly name: string;
}

const session = JSON.parse(localStorage.getItem("zul.preferences") ?? "{}") as Record<string, unknown>;
const headers = {
  authorization: String(session.ZUL_User_TOKEN),
  "x-brand": String(session.ZUL_BRAND_ID),
  "x-store": String(session.ZUL_STORE_ID),
  "x-client": "queuing",
};
const read = async <Data,>(path: string): Promise<Data> => {
  const response = await fetch(path, { headers });
  return ((await response.json()) as { data: Data }).data;
};
const waiting = (tableId: number) =>
  read<{ list: Party[]; tableList: TableType[] }>(
    `/api/application/v1/queue/assistantList?state=0&tableId=${tableId}&mobile=`,
  );

function Board({ tables, parties }: { tables: readonly TableType[]; parties: readonly Party[] }) {
  return (
    <main>
      <nav style={{ display: "flex", gap: 10, padding: 14 }}>
        {tables.map((table) => (
          <button key={table.id} type="button">
            {table.name}
          </button>
        ))}
      </nav>
      {parties.map((party) => (
        <Card key={party.id} party={party} />
      ))}
    </main>
  );
}

const element = document.getElementById("root");
if (element) {
  const root = createRoot(element);
  root.render(<Board tables={[]} parties={[]} />);
  await Promise.all([
    read(`/api/store/v1/store/get?id=${String(session.ZUL_STORE_ID)}`),
    read("/api/store/v1/assistant/user/get-info"),
    read("/api/brand/v1/setting/get"),
  ]);
  const [all] = await Promise.all([waiting(-1), read("/api/application/v1/queue/assistantNoticeSettingGet")]);
  root.render(<Board tables={all.tableList} parties={[]} />);
  const first = all.tableList[0];
  if (first) root.render(<Board tables={all.tableList} parties={(await waiting(first.id)).list} />);
}
