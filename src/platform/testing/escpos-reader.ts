/**
 * Reads ESC/POS bytes back into what a 58 mm printer would put on paper: lines of text with their
 * type size, weight and alignment, QR codes with their data, feeds and the cut. A
 * command it does not know is an error, so stray bytes in a ticket show up in a test.
 */

type Alignment = "left" | "center" | "right";

interface TextRun {
  readonly text: string;
  readonly width: number;
  readonly height: number;
  readonly bold: boolean;
}

export type PrintedBlock =
  | { readonly kind: "text"; readonly align: Alignment; readonly runs: readonly TextRun[] }
  | {
      readonly kind: "qr";
      readonly align: Alignment;
      readonly data: string;
      readonly moduleSize: number;
      readonly errorLevel: string;
    }
  | { readonly kind: "cut" };

const alignments: readonly Alignment[] = ["left", "center", "right"];
const errorLevels = ["L", "M", "Q", "H"];

/** The text of a block: its runs joined. */
export const blockText = (block: PrintedBlock) =>
  block.kind === "text" ? block.runs.map((run) => run.text).join("") : "";

/**
 * Walks the bytes once with `at` on the current command. Printable bytes gather in `pending`,
 * `closeRun` turns them into a run with the style in force, and `endLine` turns the runs into a
 * block. A command cut short or unknown throws, so no partial result is returned.
 */
export function readEscPos(bytes: Uint8Array): PrintedBlock[] {
  const blocks: PrintedBlock[] = [];
  // With `fatal`, a byte pair that is not valid GBK throws instead of turning into a replacement
  // character.
  const gbk = new TextDecoder("gbk", { fatal: true });
  let align: Alignment = "left";
  let bold = false;
  let width = 1;
  let height = 1;
  let chinese = false;
  let runs: TextRun[] = [];
  let pending: number[] = [];
  let qrData = "";
  let qrSize = 3;
  let qrLevel = "L";
  let at = 0;

  const byte = (offset: number) => {
    const value = bytes[at + offset];
    if (value === undefined) throw new Error(`command cut short at byte ${at}`);
    return value;
  };
  // Must run before a command changes style or character mode, because the pending bytes are
  // decoded and labelled with the current values. Outside Chinese mode, bytes from 0x80 up become
  // "?".
  const closeRun = () => {
    if (pending.length === 0) return;
    const text = chinese
      ? gbk.decode(new Uint8Array(pending))
      : String.fromCharCode(...pending.map((value) => (value < 0x80 ? value : 0x3f)));
    runs.push({ text, width, height, bold });
    pending = [];
  };
  // A line feed with nothing before it still adds a text block, with no runs, so blank lines
  // count.
  const endLine = () => {
    closeRun();
    blocks.push({ kind: "text", align, runs });
    runs = [];
  };

  while (at < bytes.length) {
    const value = byte(0);
    if (value === 0x0a) {
      endLine();
      at += 1;
    } else if (value === 0x0d) {
      at += 1;
    } else if (value === 0x1b) {
      closeRun();
      const name = byte(1);
      if (name === 0x40) {
        // Resets the text state only; the QR size, level and stored data stay as they were.
        [align, bold, width, height, chinese] = ["left", false, 1, 1, false];
        at += 2;
      } else if (name === 0x61) {
        // The remainder accepts both the number and its ASCII digit: 1 and 0x31 (49) both give 1,
        // "center".
        align = alignments[byte(2) % 48] ?? "left";
        at += 3;
      } else if (name === 0x45) {
        bold = (byte(2) & 1) === 1;
        at += 3;
      } else if (name === 0x4d || name === 0x74 || name === 0x33 || name === 0x64) {
        // Only 0x64 leaves a trace, one empty text block per line fed; the other three are skipped
        // with their parameter.
        if (name === 0x64) for (let i = 0; i < byte(2); i++) blocks.push({ kind: "text", align, runs: [] });
        at += 3;
      } else if (name === 0x32) {
        at += 2;
      } else throw new Error(`unknown command ESC 0x${name.toString(16)} at byte ${at}`);
    } else if (value === 0x1c) {
      closeRun();
      const name = byte(1);
      if (name === 0x26) chinese = true;
      else if (name === 0x2e) chinese = false;
      else throw new Error(`unknown command FS 0x${name.toString(16)} at byte ${at}`);
      at += 2;
    } else if (value === 0x1d) {
      closeRun();
      const name = byte(1);
      if (name === 0x21) {
        // The high nibble is the width and the low one the height, each stored less one: 0x11
        // gives 2 by 2.
        width = (byte(2) >> 4) + 1;
        height = (byte(2) & 0x0f) + 1;
        at += 3;
      } else if (name === 0x56) {
        blocks.push({ kind: "cut" });
        // Cut modes from 0x41 up carry one more parameter byte.
        at += byte(2) >= 0x41 ? 4 : 3;
      } else if (name === 0x28 && byte(2) === 0x6b) {
        // The length is low byte first and counts what follows it: 3, 0 means a three-byte body
        // and eight bytes in all.
        const length = byte(3) + byte(4) * 256;
        const body = bytes.subarray(at + 5, at + 5 + length);
        if (body.length !== length) throw new Error(`QR command cut short at byte ${at}`);
        const [symbol, fn, parameter] = body;
        if (symbol !== 0x31) throw new Error(`not a QR command at byte ${at}`);
        if (fn === 0x43) qrSize = parameter ?? qrSize;
        if (fn === 0x45) qrLevel = errorLevels[(parameter ?? 0) - 0x30] ?? "?";
        if (fn === 0x50) qrData = new TextDecoder().decode(body.subarray(3));
        // Printing uses up the stored data, while size and level carry over to the next code.
        if (fn === 0x51) {
          blocks.push({ kind: "qr", align, data: qrData, moduleSize: qrSize, errorLevel: qrLevel });
          qrData = "";
        }
        at += 5 + length;
      } else throw new Error(`unknown command GS 0x${name.toString(16)} at byte ${at}`);
    } else if (value < 0x20) {
      throw new Error(`unknown control byte 0x${value.toString(16)} at byte ${at}`);
    } else {
      pending.push(value);
      // A two-byte GB character is read whole, so a second byte that looks like a command is not one.
      if (chinese && value >= 0x81) pending.push(byte(1));
      at += chinese && value >= 0x81 ? 2 : 1;
    }
  }
  // Text after the last line feed still becomes a block.
  if (runs.length > 0 || pending.length > 0) endLine();
  return blocks;
}
