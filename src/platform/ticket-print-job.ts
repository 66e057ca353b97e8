import type { GuestTicket, TicketPrintJob } from "./ticket-print";

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const ticketTexts = ["storeName", "number", "tableName", "guestUrl", "footer"] as const;
const ticketNumbers = ["partySize", "ahead", "takenAt"] as const;

function readTicket(value: unknown): GuestTicket | undefined {
  if (!isRecord(value)) return undefined;
  if (!ticketTexts.every((key) => typeof value[key] === "string")) return undefined;
  if (!ticketNumbers.every((key) => typeof value[key] === "number" && Number.isFinite(value[key])))
    return undefined;
  return {
    storeName: value.storeName as string,
    number: value.number as string,
    tableName: value.tableName as string,
    partySize: Math.trunc(value.partySize as number),
    ahead: Math.trunc(value.ahead as number),
    takenAt: value.takenAt as number,
    guestUrl: value.guestUrl as string,
    footer: value.footer as string,
  };
}

/** The JSON text of a "printTicket" argument as a job, or undefined when it is not one. */
export function readPrintJob(args: unknown): TicketPrintJob | undefined {
  if (typeof args !== "string") return undefined;
  let json: unknown;
  try {
    json = JSON.parse(args);
  } catch {
    return undefined;
  }
  if (!isRecord(json) || typeof json.printId !== "number" || typeof json.identifier !== "string")
    return undefined;
  const ticket = readTicket(json.ticket);
  return ticket && { printId: Math.trunc(json.printId), identifier: json.identifier, ticket };
}
