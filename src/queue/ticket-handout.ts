import type { TicketReply } from "../../contract/records/queue";
import type { ProviderContainer } from "../core/providers";
import { sessionStoreProvider } from "../core/session/session-store";
import type { GuestTicket } from "../platform/ticket-print";
import { printCodes } from "../platform/ticket-print";
import { printerBridgeProvider } from "../printer/printer-bridge";
import { storeInfoRpProvider } from "../store/profile-providers";
import { defaultToastDuration, toastProvider } from "../ui/toast";

const ticketHandoutTexts = { printFailed: "小票打印失败" } as const;

/**
 * The guest's ticket from the ticket reply, or undefined when the reply carries none: an older server
 * sends no data, and a ticket without its number or its guest link is nothing to hand out.
 */
export function guestTicket(
  reply: TicketReply | undefined,
  store: { readonly storeName: string; readonly footer: string },
  now: number,
): GuestTicket | undefined {
  if (!reply?.queueNum || !reply.guestUrl) return undefined;
  const { tableName = "", minNum, maxNum } = reply;
  return {
    storeName: store.storeName,
    number: reply.queueNum,
    tableName:
      minNum !== undefined && maxNum !== undefined ? `${tableName}(${minNum}-${maxNum}人)` : tableName,
    partySize: reply.diningNum ?? 0,
    ahead: reply.ahead ?? 0,
    waitMinutes: reply.waitMinutes ?? null,
    takenAt: reply.takenAt ?? now,
    guestUrl: reply.guestUrl,
    footer: store.footer,
  };
}

interface TicketHandoutDeps {
  readonly printer: {
    readonly tickedPrinter: string;
    hasReadyPrinter(): boolean;
    /** Resolves `unsupported` for every job once the native side turned out to have no "printTicket". */
    printTicket(ticket: GuestTicket): Promise<{ readonly code: string; readonly message: string }>;
  };
  readonly settings: { readonly ticketCardShown: boolean; readonly ticketFooter: string };
  readonly storeName: () => string;
  readonly toast: { show(text: string): void };
  /** Puts the ticket card on screen. */
  readonly showCard: (ticket: GuestTicket) => void;
  readonly log?: (line: string) => void;
  readonly now?: () => number;
}

/**
 * Hands the guest their ticket once it is taken: printed on the ticked printer when it is connected
 * and the device can print, otherwise on screen as the ticket card unless the store turned the card
 * off. The desk never waits for the printer; a failed print is logged and told in one message.
 */
export class TicketHandout {
  private readonly log: (line: string) => void;
  private readonly now: () => number;

  constructor(private readonly deps: TicketHandoutDeps) {
    this.log = deps.log ?? ((line) => console.log(line));
    this.now = deps.now ?? Date.now;
  }

  /** Called right after "已取号" is shown, which the failure message must not replace early. */
  handOut(reply: TicketReply | undefined): void {
    const shownAt = this.now();
    const ticket = guestTicket(
      reply,
      { storeName: this.deps.storeName(), footer: this.deps.settings.ticketFooter },
      shownAt,
    );
    if (!ticket) return;
    const { printer } = this.deps;
    const showCard = () => {
      if (this.deps.settings.ticketCardShown) this.deps.showCard(ticket);
    };
    const printing = printer.hasReadyPrinter();
    if (!printing) showCard();
    // A ticked printer that is not connected fails its print too, so the host hears it is down.
    if (printer.tickedPrinter === "") return;
    void printer.printTicket(ticket).then((result) => {
      if (result.code === printCodes.printed) return;
      // A device that cannot print has nothing to fix: the guest gets the card, as with no printer.
      if (result.code === printCodes.unsupported) {
        if (printing) showCard();
        return;
      }
      this.log(`ticket ${ticket.number} not printed: ${result.code} ${result.message}`);
      const wait = Math.max(0, shownAt + defaultToastDuration - this.now());
      setTimeout(() => this.deps.toast.show(ticketHandoutTexts.printFailed), wait);
    });
  }
}

/** The handout of the running store; `showCard` is the screen's, which alone draws. */
export function ticketHandout(
  container: ProviderContainer,
  showCard: (ticket: GuestTicket) => void,
): TicketHandout {
  const session = container.read(sessionStoreProvider);
  const store = container.read(storeInfoRpProvider);
  return new TicketHandout({
    printer: container.read(printerBridgeProvider),
    settings: session,
    storeName: () => store.get().name,
    toast: container.read(toastProvider),
    showCard,
  });
}
