import type { ReactNode } from "react";
import { kitColours } from "../ui/colours";
import { du } from "../ui/design-units";
import { TitleBar } from "../ui/title-bar";

/** Behind the white cards of the voice pages. */
export const voicePageBackground = "#F5F5F5";

export interface VoicePageFrameProps {
  readonly title: string;
  readonly children: ReactNode;
  /** The bar at the foot of the page, above the safe area. */
  readonly footer?: ReactNode;
}

/** A voice page: title bar, a grey body that scrolls, and an optional bar at the foot. */
export function VoicePageFrame({ title, children, footer }: VoicePageFrameProps) {
  return (
    <main
      className="page"
      style={{
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
        background: voicePageBackground,
      }}
    >
      <TitleBar title={title} />
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: `${du(24)} ${du(30)}` }}>
        {children}
      </div>
      {footer ? (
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
      ) : null}
    </main>
  );
}

/** The white rounded card the rows of a voice page sit on. */
export function VoiceCard({ children }: { children: ReactNode }) {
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
