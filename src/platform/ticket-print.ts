/**
 * What passes on the printer channel for one printed guest ticket: the app sends "printTicket" with
 * the JSON text of a `TicketPrintJob`, and the native side answers "printRes" with the same `printId`
 * once the job has ended.
 */

/** A guest's ticket, as the printer puts it on paper. */
export interface GuestTicket {
  readonly storeName: string;
  /** The queue number as the guest is called by it, e.g. "A012". */
  readonly number: string;
  /** The table type's name, e.g. "小桌(1-4人)". */
  readonly tableName: string;
  readonly partySize: number;
  /** Parties waiting ahead of this one in its table type. */
  readonly ahead: number;
  /** The wait the guest was quoted, whole minutes; null when the server quoted none. */
  readonly waitMinutes: number | null;
  /** When the ticket was taken, epoch milliseconds. */
  readonly takenAt: number;
  /** The guest's own page, printed as a QR code. */
  readonly guestUrl: string;
  /** One line of the store's choosing; empty for none. */
  readonly footer: string;
}

export interface TicketPrintJob {
  readonly printId: number;
  /** The printer to print on, as the native side identified it. */
  readonly identifier: string;
  readonly ticket: GuestTicket;
}

/**
 * The codes of a print job's outcome, as a "printRes" carries them or as the app gives them to a job
 * that got none: "0" is a printed ticket, anything else says why not.
 */
export const printCodes = {
  printed: "0",
  /** The error code of a "printTicket" call whose argument could not be read. */
  badJob: "BAD_JOB",
  /** The printer is unknown to the native side or cannot be connected. */
  noPrinter: "NO_PRINTER",
  /** The printer was reached but the ticket's bytes did not all go through. */
  writeFailed: "WRITE_FAILED",
  /** No "printRes" came for the job in time. */
  timedOut: "TIMEOUT",
  /** The native side refused the "printTicket" call itself. */
  refused: "REFUSED",
  /** The native side has no "printTicket": it cannot print tickets at all. */
  unsupported: "UNSUPPORTED",
} as const;
