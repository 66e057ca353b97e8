// The party card both baseline pages of the cold-start benchmark draw: number, party size, wait, phone
// and the three action buttons, each tap answered.
import { useState } from "react";

export interface Party {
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

export function Card({ party }: { party: Party }) {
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
