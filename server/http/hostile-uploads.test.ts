import { describe, expect, it } from "vitest";
import { Code } from "../../contract/reply-codes";
import { expectEnvelope } from "../testing/harness";
import { startHostileClient } from "../testing/hostile-client";
import { pngBytes } from "../testing/images";

// Files that are no picture, however they are named, and forms that are malformed.

const { t, own, expectRefusalChangesNothing } = await startHostileClient();

describe("uploads that are no picture", () => {
  const upload = (bytes: Buffer | string, filename: string, type: string) => {
    const form = new FormData();
    form.append(
      "file",
      new Blob([typeof bytes === "string" ? bytes : new Uint8Array(bytes)], { type }),
      filename,
    );
    return t.call("/api/common/v1/attach/global-upload", { token: own.token, rawBody: form });
  };
  const elf = Buffer.from([0x7f, 0x45, 0x4c, 0x46, 0x02, 0x01, 0x01, 0x00, ...Array(56).fill(0)]);
  const zip = Buffer.from([0x50, 0x4b, 0x03, 0x04, ...Array(26).fill(0)]);

  it.each<[string, Buffer | string, string, string]>([
    ["an HTML page", "<!doctype html><script>alert(1)</script>", "a.png", "image/png"],
    [
      "an SVG with a script",
      '<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>',
      "a.svg",
      "image/svg+xml",
    ],
    ["a PDF", "%PDF-1.7\n1 0 obj<<>>endobj\n%%EOF", "a.jpg", "image/jpeg"],
    ["a program", elf, "a.gif", "image/gif"],
    ["a zip archive", zip, "a.webp", "image/webp"],
    ["an empty file", Buffer.alloc(0), "a.png", "image/png"],
    [
      "SQL named like a picture",
      "'; DROP TABLE attachments;--",
      "x'; DROP TABLE attachments;--.png",
      "image/png",
    ],
  ])("refuses %s and keeps nothing", async (_, bytes, filename, type) => {
    await expectRefusalChangesNothing(() => upload(bytes, filename, type), [Code.uploadNotImage]);
  });

  it.each([
    [4097, 10],
    [10, 4097],
    [20_000, 20_000],
  ])("refuses a PNG whose header claims %i × %i pixels, by its size", async (width, height) => {
    const claimed = pngBytes(1, 1);
    claimed.writeUInt32BE(width, 16);
    claimed.writeUInt32BE(height, 20);
    let message: unknown;
    await expectRefusalChangesNothing(async () => {
      const reply = await upload(claimed, "a.png", "image/png");
      message = reply.body.msg;
      return reply;
    }, [Code.uploadTooLarge]);
    expect(message).toContain("4096×4096");
  });

  it("takes a PNG of 4096 × 4096 pixels", async () => {
    const claimed = pngBytes(1, 1);
    claimed.writeUInt32BE(4096, 16);
    claimed.writeUInt32BE(4096, 20);
    expectEnvelope(await upload(claimed, "a.png", "image/png"), Code.ok);
  });

  it.each<[string, () => FormData | string, string, readonly number[]]>([
    [
      "a field named like a prototype",
      () => {
        const form = new FormData();
        form.append("__proto__", new Blob([new Uint8Array(pngBytes(8, 8))]), "a.png");
        return form;
      },
      "",
      [Code.badRequest],
    ],
    [
      "more fields than a form has",
      () => {
        const form = new FormData();
        for (let i = 0; i < 10; i++) form.append(`field${i}`, "x");
        return form;
      },
      "",
      [Code.bodyTooLarge],
    ],
    [
      "a form without a boundary",
      () => "--x\r\n",
      "multipart/form-data",
      [Code.badRequest, Code.uploadMissing],
    ],
    [
      "a form with an empty boundary",
      () => "--\r\n",
      "multipart/form-data; boundary=",
      [Code.unsupportedBody, Code.badRequest],
    ],
  ])("refuses %s", async (_, body, contentType, codes) => {
    await expectRefusalChangesNothing(
      () =>
        t.call("/api/common/v1/attach/global-upload", {
          token: own.token,
          rawBody: body(),
          ...(contentType ? { contentType } : {}),
        }),
      codes,
    );
  });
});
