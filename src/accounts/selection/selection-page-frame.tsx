import type { ReactNode } from "react";
import { kitColours } from "../../ui/colours";
import { TitleBar } from "../../ui/title-bar";

/** A choice page: the title bar, then a white panel filling the rest of the page. */
export function SelectionPageFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <main className="page" style={{ display: "flex", flexDirection: "column", overflow: "hidden" }}>
      <TitleBar title={title} />
      <section style={{ flex: 1, minHeight: 0, background: kitColours.white }}>{children}</section>
    </main>
  );
}
