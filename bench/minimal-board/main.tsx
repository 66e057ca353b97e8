// The cold-start benchmark's baseline: the least a React page does to show the board's list. It reads
// the stored session, fetches the waiting list of the table type named in its address (`?tableId=`),
// and draws every party as a card with its figures, its phone number and the three action buttons. No
// router, no providers, no decoding, no live channel.
import { useState } from "react";
import { createRoot } from "react-dom/client";

interface Party {
  readonly id: number;
  readonly queueNum: string;
  readonly diningNum: number;
  readonly waitTime: number;
  readonly mobile: string;
}

const cardStyle = {
  background: "#fff",
  margin: "0 14px 10px",
  borderRadius: 8,
  padding: "14px 16px",
  display: "flex",
  flexDirection: "column",
  gap: 10,
} as const;
const cellStyle = { width: 88 };
const buttonStyle = {
  width: 88,
  height: 32,
  border: "1px solid #cfcfcf",
  borderRadius: 16,
  background: "#fff",
};

function Card({ party }: { party: Party }) {
  const [taps, setTaps] = useState(0);
  return (
    <article aria-label={party.queueNum} style={cardStyle}>
      <div style={{ display: "flex", fontWeight: 700, fontSize: 17 }}>
        <span style={cellStyle}>{party.queueNum}</span>
        <span style={cellStyle}>{`${party.diningNum}人`}</span>
        <span style={cellStyle}>{`${party.waitTime}分钟`}</span>
      </div>
      {party.mobile !== "" ? <div style={{ color: "#666", fontSize: 14 }}>{party.mobile}</div> : null}
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 12 }}>
        {["叫号", "就餐", "过号"].map((label) => (
          <button key={label} type="button" style={buttonStyle} onClick={() => setTaps(taps + 1)}>
            {label}
          </button>
        ))}
      </div>
    </article>
  );
}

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
