import jsQR from "jsqr";
import type { Page } from "./fixtures";

/** What a phone's camera reads off a picture of the screen's QR code. */
export async function readQr(page: Page, png: Buffer): Promise<string | null> {
  const { width, height, pixels } = await page.evaluate(
    async (source) => {
      const image = new Image();
      image.src = source;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      const data = context.getImageData(0, 0, image.width, image.height).data;
      return { width: image.width, height: image.height, pixels: Array.from(data) };
    },
    `data:image/png;base64,${png.toString("base64")}`,
  );
  return jsQR(new Uint8ClampedArray(pixels), width, height)?.data ?? null;
}
