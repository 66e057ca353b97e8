import type { ReactNode } from "react";
import { pageBackground } from "./colours";
import { ContentSwitcher } from "./content-switcher";
import { du } from "./design-units";
import { TitleBar } from "./title-bar";

interface PageFrameProps {
  readonly title: string;
  /** At the right end of the title bar. */
  readonly trailing?: ReactNode;
  readonly children: ReactNode;
  /** Under the body, outside its scrolling. */
  readonly footer?: ReactNode;
}

/** A settings-like page: title bar, a light grey body that scrolls, and what sits at its foot. */
export function PageFrame({ title, trailing, children, footer }: PageFrameProps) {
  return (
    <main
      className="page"
      style={{ display: "flex", flexDirection: "column", overflow: "hidden", background: pageBackground }}
    >
      <TitleBar title={title} trailing={trailing} />
      <div style={{ flex: 1, minHeight: 0 }}>
        {/* One body for the page's whole life, in the switcher like every page body. */}
        <ContentSwitcher contentKey={title}>
          <div style={{ height: "100%", overflowY: "auto", padding: `${du(24)} ${du(30)}` }}>{children}</div>
        </ContentSwitcher>
      </div>
      {footer}
    </main>
  );
}
