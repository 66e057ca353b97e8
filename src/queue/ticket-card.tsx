/*
 * Shows a guest's ticket as a dialog over the board. showTicketCard opens the dialog and passes
 * its close function down; the card's controller prepares the texts and the QR path once, and the
 * component lays them out. The same close serves the tap and the controller's timer, whichever
 * comes first.
 */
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

/** The guest's ticket on screen, to be read at arm's length and its QR code photographed. */
function TicketCard({ ticket, close }: { ticket: GuestTicket; close: () => void }) {
  const controller = usePageController(() => new TicketCardController(ticket, close));
  // `start` returns the function that clears the timer, and React runs it as the effect's cleanup.
  // A card closed by a tap therefore leaves no timer behind to call close a second time.
  useEffect(() => controller.start(), [controller]);
  const { qr } = controller;
  // Base style of a text line, its size in design units. Callers that spread it put their own
  // marginTop or lineHeight after it, since an earlier one would be overwritten.
  const line = (size: number, colour: string = kitColours.mainText, weight = 400) =>
    ({ margin: 0, fontSize: du(size), lineHeight: 1.3, color: colour, fontWeight: weight }) as const;
  // The whole card is one button, so its lines are spans, made into a column by flex. A number of
  // up to five characters, such as "A012", is drawn at 150; a longer one drops to 100 to fit the
  // width. The SVG's viewBox is `qr.size` units wide, one for each module of the path.
  return (
    <button
      type="button"
      className="ticket-card"
      aria-label={`${ticketCardTexts.label} ${ticket.number}`}
      onClick={close}
      style={{
        width: du(600),
        maxHeight: "92vh",
        padding: `${du(40)} ${du(36)} ${du(32)}`,
        boxSizing: "border-box",
        border: "none",
        borderRadius: du(24),
        background: kitColours.white,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: du(10),
        textAlign: "center",
        fontFamily: "inherit",
        cursor: "pointer",
      }}
    >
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
      <span style={line(26, kitColours.secondaryText)}>{controller.timeLine}</span>
      <svg
        className="ticket-card-qr"
        role="img"
        aria-label={ticketCardTexts.scanHint}
        viewBox={`0 0 ${qr.size} ${qr.size}`}
        shapeRendering="crispEdges"
        style={{ width: du(340), height: du(340), marginTop: du(8), flexShrink: 0 }}
      >
        <rect width={qr.size} height={qr.size} fill="#fff" />
        <path d={qr.path} fill="#000" />
      </svg>
      <span style={line(26, kitColours.secondaryText)}>{ticketCardTexts.scanHint}</span>
      {ticket.footer !== "" ? <span style={line(26)}>{ticket.footer}</span> : null}
      <span style={{ ...line(24, kitColours.faintText), marginTop: du(8) }}>{ticketCardTexts.closeHint}</span>
    </button>
  );
}
