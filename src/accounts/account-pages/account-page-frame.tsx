import type { ReactNode } from "react";
import { useNavigator, useRoute } from "../../core/navigator-view";
import { AppButton } from "../../ui/app-button";
import { du } from "../../ui/design-units";
import { PageFrame } from "../../ui/page-frame";

interface AccountPageFrameProps {
  readonly title: string;
  readonly children: ReactNode;
  /** The full-width outline button at the foot of the page. */
  readonly footerLabel: string;
  readonly onFooterTap: () => void;
}

/** An account page: title bar, light grey body, and one outline button at the foot. */
export function AccountPageFrame({ title, children, footerLabel, onFooterTap }: AccountPageFrameProps) {
  return (
    <PageFrame
      title={title}
      footer={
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
      }
    >
      {children}
    </PageFrame>
  );
}

/** Whether the calling page is still on the stack: a reply that comes after it closed changes nothing. */
export function usePageShown(): () => boolean {
  const navigator = useNavigator();
  const route = useRoute();
  return () => navigator.entries.includes(route);
}
