import { ticketTexts as printedTexts, ticketTime } from "../platform/escpos-ticket";
import type { GuestTicket } from "../platform/ticket-print";
import { qrPath } from "../ui/qr-path";

/** Long enough for the guest to photograph the QR code, short enough not to keep the board covered. */
export const ticketCardShownMs = 8000;

export const ticketCardTexts = {
  ...printedTexts,
  label: "取号小票",
  closeHint: "轻触任意处关闭",
} as const;

/** What the ticket card draws, and the time it stays on screen. */
export class TicketCardController {
  readonly qr: { readonly size: number; readonly path: string };
  readonly partyLine: string;
  readonly aheadLine: string;
  /** Undefined when the server quoted no wait. */
  readonly waitLine: string | undefined;
  readonly timeLine: string;

  constructor(
    readonly ticket: GuestTicket,
    private readonly close: () => void,
  ) {
    this.qr = qrPath(ticket.guestUrl);
    this.partyLine = `${ticket.tableName}  ${printedTexts.partySize(ticket.partySize)}`;
    this.aheadLine = printedTexts.ahead(ticket.ahead);
    this.waitLine = ticket.waitMinutes === null ? undefined : printedTexts.wait(ticket.waitMinutes);
    this.timeLine = printedTexts.takenAt(ticketTime(ticket.takenAt));
  }

  /** Closes the card after its time on screen; returns the cancel for a card closed before. */
  start(): () => void {
    const timer = setTimeout(this.close, ticketCardShownMs);
    return () => clearTimeout(timer);
  }
}
