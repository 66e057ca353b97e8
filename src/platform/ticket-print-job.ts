import * as v from "valibot";
import type { TicketPrintJob } from "./ticket-print";

/** A JSON number read as an integer, truncated toward zero. */
const int = () =>
  v.pipe(
    v.number(),
    v.finite(),
    v.transform((value) => Math.trunc(value)),
  );

const jobSchema = v.object({
  printId: int(),
  identifier: v.string(),
  ticket: v.object({
    storeName: v.string(),
    number: v.string(),
    tableName: v.string(),
    partySize: int(),
    ahead: int(),
    // A job from before quotes carries none.
    waitMinutes: v.fallback(v.nullable(int()), null),
    takenAt: v.pipe(v.number(), v.finite()),
    guestUrl: v.string(),
    footer: v.string(),
  }),
});

/** The JSON text of a "printTicket" argument as a job, or undefined when it is not one. */
export function readPrintJob(args: unknown): TicketPrintJob | undefined {
  if (typeof args !== "string") return undefined;
  let json: unknown;
  try {
    json = JSON.parse(args);
  } catch {
    return undefined;
  }
  const job = v.safeParse(jobSchema, json);
  return job.success ? job.output : undefined;
}
