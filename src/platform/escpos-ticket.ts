import { gbBytes } from "./gb-text";
import type { GuestTicket } from "./ticket-print";

/** The printed texts around the ticket's own values. */
export const ticketTexts = {
  numberLabel: "排队号",
  partySize: (size: number) => `${size}人`,
  ahead: (ahead: number) => `前面还有 ${ahead} 桌`,
  wait: (minutes: number) => `预计等待约 ${minutes} 分钟`,
  takenAt: (time: string) => `取号时间 ${time}`,
  scanHint: "扫码查看排队进度",
} as const;

/** A 58 mm printer's line: 32 characters of font A, 384 dots. */
const columns = 32;
/** The number in four-fold type while it fits the line, otherwise in double type. */
const numberScale = (number: string) => (number.length * 4 <= columns ? 4 : 2);

const esc = 0x1b;
const fs = 0x1c;
const gs = 0x1d;
const command = {
  center: [esc, 0x61, 1],
  /** Bytes from 0x80 on are two-byte characters of the printer's GB code page. */
  chineseMode: [fs, 0x26],
  bold: (on: boolean) => [esc, 0x45, on ? 1 : 0],
  size: (width: number, height: number) => [gs, 0x21, ((width - 1) << 4) | (height - 1)],
} as const;

type EncoderModule = typeof import("@point-of-sale/receipt-printer-encoder");
let encoderModule: Promise<EncoderModule> | undefined;

/** The ESC/POS encoder, loaded at the first print so that it weighs nothing until then. */
function loadEncoder(): Promise<EncoderModule> {
  encoderModule ??= import("@point-of-sale/receipt-printer-encoder");
  return encoderModule;
}

/** A text from the store or the server as one printed line: a control byte would be a command. */
function printable(text: string): string {
  return [...text].map((char) => (char < " " || char === "\u007f" ? " " : char)).join("");
}

/** "2026-12-21 14:05" in the device's time zone. */
export function ticketTime(epochMs: number): string {
  const at = new Date(epochMs);
  const two = (value: number) => String(value).padStart(2, "0");
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * The ticket as ESC/POS for a 58 mm printer: centred lines of GB text, the number in large type and
 * the guest link as the printer's own QR code, then a feed and a cut.
 */
export async function encodeTicket(ticket: GuestTicket): Promise<Uint8Array> {
  const { default: ReceiptPrinterEncoder } = await loadEncoder();
  const encoder = new ReceiptPrinterEncoder({ language: "esc-pos", columns, newline: "\n" });
  const line = (text: string, options: { scale?: [number, number]; bold?: boolean } = {}) => {
    const [width, height] = options.scale ?? [1, 1];
    encoder
      .raw([...command.size(width, height), ...command.bold(options.bold ?? false)])
      .raw(gbBytes(printable(text)))
      .newline();
  };
  encoder
    .initialize()
    .align("center")
    .raw([...command.center, ...command.chineseMode]);
  line(ticket.storeName, { scale: [1, 2], bold: true });
  encoder.newline();
  line(ticketTexts.numberLabel);
  const scale = numberScale(ticket.number);
  line(ticket.number, { scale: [scale, scale], bold: true });
  line(`${ticket.tableName}  ${ticketTexts.partySize(ticket.partySize)}`, { scale: [1, 2] });
  line(ticketTexts.ahead(ticket.ahead), { scale: [1, 2], bold: true });
  if (ticket.waitMinutes !== null) line(ticketTexts.wait(ticket.waitMinutes), { scale: [1, 2] });
  line(ticketTexts.takenAt(ticketTime(ticket.takenAt)));
  encoder.newline();
  encoder.qrcode(ticket.guestUrl, { model: 2, size: 6, errorlevel: "m" });
  // The encoder sets its own alignment around the code; the lines after it are centred again.
  encoder.raw([...command.center]);
  line(ticketTexts.scanHint);
  if (ticket.footer !== "") line(ticket.footer);
  return encoder.newline(3).cut().encode();
}
