import { describe, expect, it } from "vitest";
import { encodeTicket, ticketTime } from "./escpos-ticket";
import { gbBytes } from "./gb-text";
import { blockText, type PrintedBlock, readEscPos } from "./testing/escpos-reader";
import { sampleTicket } from "./testing/sample-ticket";

/**
 * Blank lines come back as text blocks without runs and are left out.
 */
const printedLines = (blocks: PrintedBlock[]) =>
  blocks.filter((block) => block.kind === "text" && block.runs.length > 0).map(blockText);

describe("the ticket in ESC/POS", () => {
  it("prints every part of the ticket, centred, with the guest link as the printer's QR code", async () => {
    const blocks = readEscPos(await encodeTicket(sampleTicket));
    expect(printedLines(blocks)).toEqual([
      "人民路店",
      "排队号",
      "A012",
      "小桌(1-4人)  3人",
      "前面还有 2 桌",
      "预计等待约 25 分钟",
      "取号时间 2026-12-21 18:05",
      "扫码查看排队进度",
      "欢迎光临，过号请重新取号",
    ]);
    expect(blocks.filter((block) => block.kind === "qr")).toEqual([
      { kind: "qr", align: "center", data: sampleTicket.guestUrl, moduleSize: 6, errorLevel: "M" },
    ]);
    expect(blocks.every((block) => block.kind === "cut" || block.align === "center")).toBe(true);
    expect(blocks.at(-1)?.kind === "cut" || blocks.at(-2)?.kind === "cut").toBe(true);
  });

  // Four-fold type needs four columns a character: 8 × 4 = 32 just fits the line, while 9 × 4 = 36
  // does not and falls back to double.
  it.each([
    ["A012", 4],
    ["VIP00001", 4],
    ["VIP000012", 2],
  ])("prints the number %s in %i-fold type while it fits a 58 mm line", async (number, scale) => {
    const blocks = readEscPos(await encodeTicket({ ...sampleTicket, number }));
    const line = blocks.find((block) => blockText(block) === number);
    expect(line?.kind === "text" && line.runs[0]).toMatchObject({ width: scale, height: scale, bold: true });
  });

  it("leaves out the wait when the server quoted none", async () => {
    const lines = printedLines(readEscPos(await encodeTicket({ ...sampleTicket, waitMinutes: null })));
    expect(lines.slice(4, 6)).toEqual(["前面还有 2 桌", "取号时间 2026-12-21 18:05"]);
  });

  it("leaves out an empty footer", async () => {
    const lines = printedLines(readEscPos(await encodeTicket({ ...sampleTicket, footer: "" })));
    expect(lines.at(-1)).toBe("扫码查看排队进度");
  });

  it("prints a text with line breaks or command bytes as one line of plain text", async () => {
    const blocks = readEscPos(
      await encodeTicket({ ...sampleTicket, footer: "凭票\n入座\u001b@\u001dV\u0000" }),
    );
    // Each control character becomes one space, including the final NUL, hence the trailing space.
    expect(printedLines(blocks).at(-1)).toBe("凭票 入座 @ V ");
    // GS V is the cut command, so a footer that kept its 0x1d byte could add a second cut.
    expect(blocks.filter((block) => block.kind === "cut")).toHaveLength(1);
  });

  it("prints characters whose second GBK byte is in the ASCII range as those characters", async () => {
    // "丂" is 0x81 0x40 and "乛" is 0x81 0x5e: read one byte at a time they would be "@" and "^".
    const blocks = readEscPos(await encodeTicket({ ...sampleTicket, storeName: "丂乛店" }));
    // Holds only if two-byte mode is switched on before the store name, the first line printed.
    expect(printedLines(blocks)[0]).toBe("丂乛店");
  });
});

describe("GB text", () => {
  // The emoji is two UTF-16 units but gives a single 0x3f, so encoding goes by whole characters.
  it.each([
    ["ASCII as itself", "A012 (1-4)", [...Buffer.from("A012 (1-4)")]],
    ["Chinese in two bytes each", "排队", [0xc5, 0xc5, 0xb6, 0xd3]],
    ["a character outside GBK as a question mark", "店😀", [0xb5, 0xea, 0x3f]],
  ])("encodes %s", (_case, text, bytes) => {
    expect(gbBytes(text)).toEqual(bytes);
  });
});

describe("ticketTime", () => {
  // Dates are built from local parts, so the rows hold in any time zone. Month 0 prints as "01",
  // and 59 seconds are dropped, not rounded up.
  it.each([
    [new Date(2026, 0, 2, 3, 4).getTime(), "2026-01-02 03:04"],
    [new Date(2026, 11, 31, 23, 59, 59).getTime(), "2026-12-31 23:59"],
  ])("writes %i as %s in the device's time zone", (epochMs, text) => {
    expect(ticketTime(epochMs)).toBe(text);
  });
});
