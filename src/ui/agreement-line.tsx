import { CheckBox } from "./check-box";
import { kitColours } from "./colours";
import { du } from "./design-units";
import "./kit.css";

/** A document the agreement line links to: its path on the web site origin and its page title. */
export interface AgreementPage {
  readonly path: string;
  readonly title: string;
}

export const agreementPages = {
  agreement: { path: "/agreement.html", title: "用户协议" },
  privacy: { path: "/privacy.html", title: "隐私声明" },
} as const satisfies Record<string, AgreementPage>;

const agreementTexts = {
  lead: "阅读并同意",
  agreement: "《用户协议》",
  and: "和",
  privacy: "《隐私声明》",
} as const;

interface AgreementLineProps {
  readonly agreed: boolean;
  readonly onChanged: (agreed: boolean) => void;
  /** Opens a linked document; the device layer's `useWebPageOpener` pushes it as a web page. */
  readonly onOpenPage: (page: AgreementPage) => void;
}

/** "阅读并同意《用户协议》和《隐私声明》" with its tick box. */
export function AgreementLine({ agreed, onChanged, onOpenPage }: AgreementLineProps) {
  const text = { fontSize: du(26), color: kitColours.secondaryText };
  const link = (page: AgreementPage, label: string) => (
    <a
      className="kit-link"
      href={page.path}
      style={{ ...text, color: kitColours.primary, textDecoration: "none" }}
      onClick={(event) => {
        // The document opens in the app's own web page, never by leaving the app.
        event.preventDefault();
        event.stopPropagation();
        onOpenPage(page);
      }}
    >
      {label}
    </a>
  );
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the tick box inside is the keyboard control
    // biome-ignore lint/a11y/noStaticElementInteractions: tapping the line beside the links ticks the box
    <div
      className="kit-agreement-line"
      onClick={() => onChanged(!agreed)}
      style={{ height: du(36), display: "flex", alignItems: "center", cursor: "default" }}
    >
      <CheckBox checked={agreed} width={32} height={32} radius={32} onChanged={onChanged} label="同意协议" />
      <span style={{ marginLeft: du(20), whiteSpace: "nowrap" }}>
        <span style={text}>{agreementTexts.lead}</span>
        {link(agreementPages.agreement, agreementTexts.agreement)}
        <span style={text}>{agreementTexts.and}</span>
        {link(agreementPages.privacy, agreementTexts.privacy)}
      </span>
    </div>
  );
}
