import { afterEach, describe, expect, it, vi } from "vitest";
import { sampleTicket } from "../platform/testing/sample-ticket";
import { TicketCardController, ticketCardShownMs } from "./ticket-card-controller";

afterEach(() => {
  vi.useRealTimers();
});

describe("TicketCardController", () => {
  it.each([
    ["a quoted wait", sampleTicket, "预计等待约 25 分钟"],
    ["no quote", { ...sampleTicket, waitMinutes: null }, undefined],
  ])("words the ticket of %s as the printer does", (_case, ticket, waitLine) => {
    const card = new TicketCardController(ticket, () => {});
    expect([card.partyLine, card.aheadLine, card.waitLine, card.timeLine]).toEqual([
      "小桌(1-4人)  3人",
      "前面还有 2 桌",
      waitLine,
      "取号时间 2026-12-21 18:05",
    ]);
  });

  it("closes itself after its time on screen, and not once closed before", () => {
    vi.useFakeTimers();
    const close = vi.fn();
    const card = new TicketCardController(sampleTicket, close);
    card.start();
    vi.advanceTimersByTime(ticketCardShownMs - 1);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(close).toHaveBeenCalledTimes(1);

    // Both cards share the `close` spy, so a count still at 1 shows that the cancel worked.
    const stop = new TicketCardController(sampleTicket, close).start();
    stop();
    vi.advanceTimersByTime(ticketCardShownMs);
    expect(close).toHaveBeenCalledTimes(1);
  });
});
