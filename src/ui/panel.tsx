import type { ReactNode } from "react";
import { kitColours } from "./colours";
import { du } from "./design-units";

/** The white rounded panel the rows of a settings-like page sit on. */
export function Panel({ children }: { children: ReactNode }) {
  return (
    <section
      style={{
        background: kitColours.white,
        borderRadius: du(16),
        padding: `0 ${du(30)}`,
        overflow: "hidden",
      }}
    >
      {children}
    </section>
  );
}
