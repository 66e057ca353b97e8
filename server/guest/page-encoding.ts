import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/** Brotli's quality for a page made per request: most of its gain, at a fraction of a millisecond. */
const BROTLI_QUALITY = 5;

/** The page's bytes in the best coding the browser accepts: brotli, gzip, or none. */
export function encodedFor(
  acceptEncoding: string | undefined,
  text: string,
): { readonly body: Buffer; readonly coding?: "br" | "gzip" } {
  const accepted = new Set(
    (acceptEncoding ?? "").split(",").flatMap((item) => {
      const [name = "", ...params] = item.split(";").map((part) => part.trim().toLowerCase());
      const q = params.find((param) => param.startsWith("q="));
      return q !== undefined && !(Number(q.slice(2)) > 0) ? [] : [name];
    }),
  );
  const body = Buffer.from(text, "utf8");
  if (accepted.has("br"))
    return {
      body: brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      coding: "br",
    };
  if (accepted.has("gzip")) return { body: gzipSync(body), coding: "gzip" };
  return { body };
}
