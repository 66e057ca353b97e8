import type { ReactNode } from "react";
import { AppButton, type AppButtonVariant } from "../ui/app-button";
import { kitColours } from "../ui/colours";
import { du } from "../ui/design-units";
import { PageFrame } from "../ui/page-frame";

interface VoicePageFrameProps {
  readonly title: string;
  readonly children: ReactNode;
  /** The bar at the foot of the page, above the safe area. */
  readonly footer?: ReactNode;
}

/** A voice page: the settings page frame with an optional white bar of buttons at its foot. */
export function VoicePageFrame({ title, children, footer }: VoicePageFrameProps) {
  return (
    <PageFrame
      title={title}
      footer={
        footer ? (
          <footer
            style={{
              flexShrink: 0,
              display: "flex",
              gap: du(30),
              padding: `${du(24)} ${du(30)} calc(${du(40)} + env(safe-area-inset-bottom, 0px))`,
              background: kitColours.white,
            }}
          >
            {footer}
          </footer>
        ) : null
      }
    >
      {children}
    </PageFrame>
  );
}

/** The label over a card's controls ("叫号次数", "语音内容", "广播内容"). */
export function VoiceLabel({ text }: { text: string }) {
  return (
    <h2
      style={{
        margin: 0,
        padding: `${du(32)} 0 ${du(20)}`,
        fontSize: du(28),
        fontWeight: 600,
        color: kitColours.mainText,
      }}
    >
      {text}
    </h2>
  );
}

/** A button across the foot bar (shared with its neighbour when there are two). */
export function FooterButton({
  variant,
  label,
  onTap,
}: {
  variant: AppButtonVariant;
  label: string;
  onTap: () => void;
}) {
  return (
    <AppButton
      variant={variant}
      label={label}
      width="100%"
      height={88}
      fontSize={30}
      radius={12}
      onTap={onTap}
    />
  );
}
