/**
 * Text in the printer's GBK code page. Browsers decode GBK but cannot encode it, so the code table is
 * made once from the decoder: every two-byte code decoded, kept by the character it stands for.
 */
let codes: Map<number, number> | undefined;

function gbCodes(): Map<number, number> {
  if (codes) return codes;
  const table = new Map<number, number>();
  const decoder = new TextDecoder("gbk");
  const pair = new Uint8Array(2);
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      pair[0] = lead;
      pair[1] = trail;
      const char = decoder.decode(pair);
      if (char.length === 1 && char !== "\ufffd" && !table.has(char.charCodeAt(0)))
        table.set(char.charCodeAt(0), (lead << 8) | trail);
    }
  }
  codes = table;
  return table;
}

/** What stands for a character the code page lacks. */
const missing = 0x3f;

/** The GBK bytes of `value`: ASCII as itself, every other character in two bytes, or "?" without one. */
export function gbBytes(value: string): number[] {
  const table = gbCodes();
  const bytes: number[] = [];
  for (const char of value) {
    const point = char.codePointAt(0) ?? missing;
    if (point < 0x80) {
      bytes.push(point);
      continue;
    }
    const code = point <= 0xffff ? table.get(point) : undefined;
    if (code === undefined) bytes.push(missing);
    else bytes.push(code >> 8, code & 0xff);
  }
  return bytes;
}
