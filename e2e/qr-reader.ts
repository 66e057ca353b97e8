import { createRequire } from "node:module";
import type { BrowserContext } from "@playwright/test";
import type jsQR from "jsqr";

/** The reader's browser build, which names itself `jsQR` on the page that loads it. */
const readerScript = createRequire(import.meta.url).resolve("jsqr/dist/jsQR.js");

/**
 * What a phone's camera reads off a picture of the screen's QR code. The picture is read on a blank page
 * of `context`: its pixels stay in the browser, since a whole screen's are millions of numbers to carry.
 */
export async function readQr(context: BrowserContext, png: Buffer): Promise<string | null> {
  const reader = await context.newPage();
  try {
    await reader.addScriptTag({ path: readerScript });
    return await reader.evaluate(
      async (source) => {
        const image = new Image();
        image.src = source;
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext("2d") as CanvasRenderingContext2D;
        context.drawImage(image, 0, 0);
        const { data } = context.getImageData(0, 0, image.width, image.height);
        const read = (window as unknown as { jsQR: typeof jsQR }).jsQR;
        return read(data, image.width, image.height)?.data ?? null;
      },
      `data:image/png;base64,${png.toString("base64")}`,
    );
  } finally {
    await reader.close();
  }
}
