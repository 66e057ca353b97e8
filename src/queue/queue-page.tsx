import type { ReactNode } from "react";
import { queueColours } from "./queue-colours";

/** A page of the queue desk: a column on the very light grey, its parts laid out top to bottom. */
export function QueuePage({ children }: { children: ReactNode }) {
  return (
    <main
      className="page"
      style={{
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
        background: queueColours.pageBackground,
      }}
    >
      {children}
    </main>
  );
}
