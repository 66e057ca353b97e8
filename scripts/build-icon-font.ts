/**
 * Builds the icon font "zulm" (assets/fonts/zulm.ttf) from the drawings in scripts/icon-font/artwork.ts.
 * Run with `npx tsx scripts/build-icon-font.ts` after changing a drawing; the built file is committed.
 */
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { IconCode, type IconName, iconFontFamily } from "../src/ui/icon-codes";
import { artwork } from "./icon-font/artwork";
import { buildFont } from "./icon-font/ttf-writer";

export const iconFontPath = fileURLToPath(new URL("../assets/fonts/zulm.ttf", import.meta.url));

export function buildIconFont(): Uint8Array {
  const names = Object.keys(IconCode) as IconName[];
  return buildFont(
    {
      family: iconFontFamily,
      version: "1.000",
      copyright: "Icon drawings made for this app; see assets/fonts/LICENSE.txt",
      unitsPerEm: 1024,
    },
    names.map((name) => ({ name, codePoint: IconCode[name], shape: artwork[name] })),
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const font = buildIconFont();
  writeFileSync(iconFontPath, font);
  console.log(`wrote ${iconFontPath} (${font.length} bytes)`);
}
