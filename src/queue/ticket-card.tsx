import { useEffect } from "react";
import type { Navigator } from "../core/navigator";
import { usePageController } from "../core/use-page-controller";
import type { GuestTicket } from "../platform/ticket-print";
import { kitColours } from "../ui/colours";
import { du } from "../ui/design-units";
import { TicketCardController, ticketCardTexts } from "./ticket-card-controller";

/** Puts the ticket card over the board; a tap anywhere, the back button or its time closes it. */
export function showTicketCard(navigator: Navigator, ticket: GuestTicket): void {
  // The wrapper drops the arguments: the card's onClick calls `close` with the click event, which
  // must not reach the dialog's close as its result.
  void navigator.showDialog<void>((close) => <TicketCard ticket={ticket} close={() => close()} />);
}

/**
 * The gap across the card's middle, where messages show (the toast is centred on the screen, as the
 * card is): it must be taller than a one-line toast (15-pixel text, 15-pixel padding), which is drawn
 * in pixels whatever the screen width.
 */
const tearHeight = `max(72px, ${du(90)})`;

/**
 * The card's own design unit: the screen's, unless the card would then be taller than a short, wide
 * screen (a 4:3 tablet); its lines and tear take about 1080 units, and a margin is left around it.
 */
const cardUnit: Record<"--u", string> = {
  "--u": "min(calc(var(--canvas-width) / 750), calc((100vh - 120px) / 1080))",
};

/**
 * The guest's ticket on screen, to be read at arm's length and its QR code photographed. Its two
 * halves are of one height around a tear line, so that the card's middle, and the screen's, holds
 * nothing a message could hide.
 */
function TicketCard({ ticket, close }: { ticket: GuestTicket; close: () => void }) {
  const controller = usePageController(() => new TicketCardController(ticket, close));
  useEffect(() => controller.start(), [controller]);
  const { qr } = controller;
  const line = (size: number, colour: string = kitColours.mainText, weight = 400) =>
    ({ margin: 0, fontSize: du(size), lineHeight: 1.3, color: colour, fontWeight: weight }) as const;
  const half = (towardsTear: "flex-start" | "flex-end") =>
    ({
      display: "flex",
      flexDirection: "column",
      alignItems: "center",
      justifyContent: towardsTear,
      gap: du(10),
    }) as const;
  return (
    <button
      type="button"
      className="ticket-card"
      aria-label={`${ticketCardTexts.label} ${ticket.number}`}
      onClick={close}
      style={{
        ...cardUnit,
        width: du(600),
        padding: `${du(36)} ${du(36)}`,
        boxSizing: "border-box",
        border: "none",
        borderRadius: du(24),
        background: kitColours.white,
        display: "grid",
        gridTemplateRows: "1fr auto 1fr",
        textAlign: "center",
        fontFamily: "inherit",
        cursor: "pointer",
      }}
    >
      <span style={half("flex-end")}>
        <span style={line(36, kitColours.mainText, 600)}>{ticket.storeName}</span>
        <span style={{ ...line(28, kitColours.secondaryText), marginTop: du(12) }}>
          {ticketCardTexts.numberLabel}
        </span>
        <span
          className="ticket-card-number"
          style={{ ...line(ticket.number.length > 5 ? 100 : 150, kitColours.primary, 700), lineHeight: 1.1 }}
        >
          {ticket.number}
        </span>
        <span style={line(36)}>{controller.partyLine}</span>
        <span style={line(36, kitColours.mainText, 600)}>{controller.aheadLine}</span>
        {controller.waitLine !== undefined ? <span style={line(32)}>{controller.waitLine}</span> : null}
        <span style={line(26, kitColours.secondaryText)}>{controller.timeLine}</span>
      </span>
      <span
        className="ticket-card-tear"
        aria-hidden="true"
        style={{ height: tearHeight, display: "flex", alignItems: "center" }}
      >
        <span style={{ flex: 1, borderTop: `2px dashed ${kitColours.inactive}` }} />
      </span>
      <span style={half("flex-start")}>
        <svg
          className="ticket-card-qr"
          role="img"
          aria-label={ticketCardTexts.scanHint}
          viewBox={`0 0 ${qr.size} ${qr.size}`}
          shapeRendering="crispEdges"
          style={{ width: du(340), height: du(340), flexShrink: 0 }}
        >
          <rect width={qr.size} height={qr.size} fill="#fff" />
          <path d={qr.path} fill="#000" />
        </svg>
        <span style={line(26, kitColours.secondaryText)}>{ticketCardTexts.scanHint}</span>
        {ticket.footer !== "" ? <span style={line(26)}>{ticket.footer}</span> : null}
        <span style={{ ...line(24, kitColours.faintText), marginTop: du(8) }}>
          {ticketCardTexts.closeHint}
        </span>
      </span>
    </button>
  );
}
