import { encode } from "uqr";

/** The QR code's dark modules as one SVG path, one unit per module, with a quiet zone of `border`. */
export function qrPath(text: string, border = 2): { readonly size: number; readonly path: string } {
  const { data, size } = encode(text, { ecc: "M", border });
  const squares: string[] = [];
  data.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (dark) squares.push(`M${x} ${y}h1v1h-1z`);
    });
  });
  return { size, path: squares.join("") };
}
