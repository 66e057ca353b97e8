import type { ReactNode } from "react";
import { useNavigator, useRoute } from "../../core/navigator-view";
import { AppButton } from "../../ui/app-button";
import { kitColours } from "../../ui/colours";
import { ContentSwitcher } from "../../ui/content-switcher";
import { du } from "../../ui/design-units";
import { TitleBar } from "../../ui/title-bar";
import { accountColours } from "./account-colours";

export interface AccountPageFrameProps {
  readonly title: string;
  readonly children: ReactNode;
  /** The full-width outline button at the foot of the page. */
  readonly footerLabel: string;
  readonly onFooterTap: () => void;
}

/** An account page: title bar, light grey body, and one outline button at the foot. */
export function AccountPageFrame({ title, children, footerLabel, onFooterTap }: AccountPageFrameProps) {
  return (
    <main
      className="page"
      style={{
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
        background: accountColours.pageBackground,
      }}
    >
      <TitleBar title={title} />
      <div style={{ flex: 1, minHeight: 0 }}>
        {/* One body for the page's whole life, in the switcher like every page body. */}
        <ContentSwitcher contentKey={title}>
          <div style={{ height: "100%", overflowY: "auto", padding: `${du(24)} ${du(30)}` }}>{children}</div>
        </ContentSwitcher>
      </div>
      <footer style={{ flexShrink: 0, padding: `${du(24)} ${du(30)} ${du(40)}` }}>
        <AppButton
          variant="outline"
          label={footerLabel}
          width="100%"
          height={100}
          fontSize={32}
          radius={12}
          onTap={onFooterTap}
        />
      </footer>
    </main>
  );
}

/** The white rounded panel the rows of an account page sit on. */
export function AccountPanel({ children }: { children: ReactNode }) {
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

/** Whether the calling page is still on the stack: a reply that comes after it closed changes nothing. */
export function usePageShown(): () => boolean {
  const navigator = useNavigator();
  const route = useRoute();
  return () => navigator.entries.includes(route);
}
