import type { Key, ReactNode } from "react";
import { kitColours } from "../../ui/colours";
import { ContentSwitcher } from "../../ui/content-switcher";
import { TitleBar } from "../../ui/title-bar";

/**
 * A choice page: the title bar, then a white panel filling the rest of the page. The panel's body plays
 * the content transition when `contentKey` changes (the first page of the list arriving).
 */
export function SelectionPageFrame({
  title,
  contentKey,
  children,
}: {
  title: string;
  contentKey: Key;
  children: ReactNode;
}) {
  return (
    <main className="page" style={{ display: "flex", flexDirection: "column", overflow: "hidden" }}>
      <TitleBar title={title} />
      <section style={{ flex: 1, minHeight: 0, background: kitColours.white }}>
        <ContentSwitcher contentKey={contentKey}>{children}</ContentSwitcher>
      </section>
    </main>
  );
}
