/*
 * Turns the blocks read from a printer's bytes into a PNG and reads the QR code back from the same
 * pixels. QR codes are laid out as modules in Node, since the function run in the page cannot
 * reach this module's imports. The page then measures all blocks, sizes one canvas for them and
 * draws them from top to bottom. Its pixels return to Node, where the QR reader works on them.
 */
import type { Page } from "@playwright/test";
import jsQR from "jsqr";
import { encode } from "uqr";
import type { PrintedBlock } from "../src/platform/testing/escpos-reader";

/** What the page draws: the printout's blocks with each QR code already laid out as modules. */
type Drawn =
  | Exclude<PrintedBlock, { kind: "qr" }>
  | { kind: "modules"; align: string; moduleSize: number; modules: boolean[][] };

/**
 * Searching this list narrows the block's level to a type the encoder accepts; a level not in it
 * falls back to L.
 */
const eccLevels = ["L", "M", "Q", "H"] as const;

export interface Printout {
  /** The paper as a PNG: one pixel per printer dot. */
  readonly png: Buffer;
  /** What a phone's camera reads from the QR code on the paper; null when it reads nothing. */
  readonly qrText: string | null;
}

/**
 * Draws what a 58 mm printer (384 dots, 24-dot characters) would print for the blocks read from its
 * bytes, in the page's canvas, and reads the QR code back off the picture as a camera would.
 */
export async function drawPrintout(page: Page, blocks: readonly PrintedBlock[]): Promise<Printout> {
  const drawn: Drawn[] = blocks.map((block) => {
    if (block.kind === "qr") {
      const ecc = eccLevels.find((level) => level === block.errorLevel) ?? "L";
      return {
        kind: "modules",
        align: block.align,
        moduleSize: block.moduleSize,
        modules: encode(block.data, { ecc, border: 0 }).data,
      };
    }
    return block;
  });
  // This replaces the whole document, so a caller that still needs its page must hand over another
  // one.
  await page.setContent("<canvas></canvas>");
  const { dataUrl, width, height, pixels } = await page.evaluate(async (items) => {
    await document.fonts.ready;
    const paper = 384;
    const margin = 16;
    const dot = 24;
    // Normal size gives 24 + 6 = 30 dots, double height 48 + 6 = 54. The tallest run sets the
    // height of its line, and a line without runs counts as normal size.
    const lineHeight = (scale: number) => Math.max(30, dot * scale + 6);
    const heightOf = (item: (typeof items)[number]) => {
      if (item.kind === "text") return lineHeight(Math.max(1, ...item.runs.map((run) => run.height)));
      if (item.kind === "modules") return item.modules.length * item.moduleSize;
      return 24;
    };
    const canvas = document.querySelector("canvas") as HTMLCanvasElement;
    canvas.width = paper + 2 * margin;
    // The sum starts at both margins: one normal line and a QR code of 33 modules at 6 dots make
    // 32 + 30 + 198 = 260.
    canvas.height = items.reduce((sum, item) => sum + heightOf(item), 2 * margin);
    const context = canvas.getContext("2d", { willReadFrequently: true }) as CanvasRenderingContext2D;
    context.fillStyle = "#fff";
    // A newly sized canvas is transparent black, so without the white ground the QR reader would
    // find no contrast.
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.fillStyle = "#000";
    context.textBaseline = "bottom";
    // A centred block 198 dots wide starts at 16 + (384 - 198) / 2 = 109.
    const left = (align: string, width: number) =>
      margin + (align === "center" ? (paper - width) / 2 : align === "right" ? paper - width : 0);
    let y = margin;
    for (const item of items) {
      const itemHeight = heightOf(item);
      if (item.kind === "text") {
        const fontOf = (run: (typeof item.runs)[number]) =>
          `${run.bold ? "bold " : ""}${dot * run.height}px "Noto Sans CJK SC", sans-serif`;
        // The font size follows the run's height, so the measured width is corrected by width /
        // height. A run twice as wide but of normal height is measured at 24 px and then doubled.
        const widthOf = (run: (typeof item.runs)[number]) => {
          context.font = fontOf(run);
          return (context.measureText(run.text).width * run.width) / run.height;
        };
        let x = left(
          item.align,
          item.runs.reduce((sum, run) => sum + widthOf(run), 0),
        );
        for (const run of item.runs) {
          // Saving and restoring keeps one run's shift and stretch from adding to the next. The 3
          // dots below the text are half of the line's 6 spare ones.
          context.save();
          context.font = fontOf(run);
          context.translate(x, y + itemHeight - 3);
          context.scale(run.width / run.height, 1);
          context.fillText(run.text, 0, 0);
          context.restore();
          x += widthOf(run);
        }
      } else if (item.kind === "modules") {
        const x = left(item.align, item.modules.length * item.moduleSize);
        item.modules.forEach((row, r) => {
          row.forEach((dark, c) => {
            if (dark)
              context.fillRect(
                x + c * item.moduleSize,
                y + r * item.moduleSize,
                item.moduleSize,
                item.moduleSize,
              );
          });
        });
      } else {
        context.setLineDash([6, 6]);
        context.strokeStyle = "#888";
        context.beginPath();
        context.moveTo(0, y + 12);
        context.lineTo(canvas.width, y + 12);
        context.stroke();
      }
      y += itemHeight;
    }
    // The pixels cross from page to Node as a plain array of four values each, and are wrapped in
    // a typed array again for the reader.
    const image = context.getImageData(0, 0, canvas.width, canvas.height);
    return {
      dataUrl: canvas.toDataURL("image/png"),
      width: canvas.width,
      height: canvas.height,
      pixels: Array.from(image.data),
    };
  }, drawn);
  const qr = jsQR(new Uint8ClampedArray(pixels), width, height);
  return {
    png: Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ""), "base64"),
    qrText: qr?.data ?? null,
  };
}
