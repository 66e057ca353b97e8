import jsQR from "jsqr";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sampleTicket } from "../platform/testing/sample-ticket";
import { qrPath, TicketCardController, ticketCardShownMs } from "./ticket-card-controller";

/** Draws the path's squares as a camera would see them, `scale` pixels a module, and reads the code. */
function readBack(path: { size: number; path: string }, scale = 4): string | undefined {
  const width = path.size * scale;
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const [, x, y] of path.path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy++)
      for (let dx = 0; dx < scale; dx++) {
        const at = ((Number(y) * scale + dy) * width + Number(x) * scale + dx) * 4;
        pixels.fill(0, at, at + 3);
      }
  }
  return jsQR(pixels, width, width)?.data;
}

afterEach(() => {
  vi.useRealTimers();
});

describe("TicketCardController", () => {
  it.each([
    ["a local link", sampleTicket.guestUrl],
    ["a long LAN link", `https://192.168.100.200:8443/guest/${"x".repeat(43)}`],
  ])("draws a QR code that reads back to %s", (_case, url) => {
    expect(readBack(qrPath(url))).toBe(url);
  });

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

    const stop = new TicketCardController(sampleTicket, close).start();
    stop();
    vi.advanceTimersByTime(ticketCardShownMs);
    expect(close).toHaveBeenCalledTimes(1);
  });
});
