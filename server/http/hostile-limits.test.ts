import { describe, expect, it } from "vitest";
import { Code } from "../../contract/reply-codes";
import { expectAnswer, queryOf, startHostileClient } from "../testing/hostile-client";
import { pngBytes } from "../testing/images";

// Bodies, uploads and headers over every limit, with their length told or sent in chunks.

const {
  t,
  own,
  OVER_BODY_LIMIT,
  endpoints,
  drillOf,
  isJson,
  posts,
  gets,
  expectRefusalChangesNothing,
  sendRaw,
} = await startHostileClient();

describe("bodies and headers over the limits", () => {
  const padded = () => Buffer.from(JSON.stringify({ pad: "x".repeat(OVER_BODY_LIMIT) }));
  const bigForm = () => {
    const form = new FormData();
    const bytes = Buffer.concat([pngBytes(8, 8), Buffer.alloc(t.server.settings.uploadLimit)]);
    form.append("file", new Blob([new Uint8Array(bytes)], { type: "image/png" }), "big.png");
    return form;
  };

  describe.each(posts)("$method $path", (endpoint) => {
    const isUpload = !isJson(endpoint);

    it("refuses a JSON body over the limit, with its length told or sent in chunks", async () => {
      for (const chunked of [false, true]) {
        await expectRefusalChangesNothing(
          () =>
            sendRaw("POST", endpoint.path, own, { "content-type": "application/json" }, padded(), chunked),
          [Code.bodyTooLarge],
        );
      }
    });

    it("refuses a form with a file over the upload limit", async () => {
      await expectRefusalChangesNothing(
        () => t.call(endpoint.path, { ...own, rawBody: bigForm() }),
        isUpload ? [Code.uploadTooLarge] : [Code.badRequest],
      );
    });
  });

  describe.each(gets)("$method $path", (endpoint) => {
    it("answers as usual when a body over the limit comes along", async () => {
      const query = queryOf(drillOf(endpoint).fields());
      const path = query ? `${endpoint.path}?${query}` : endpoint.path;
      const reply = await sendRaw("GET", path, own, { "content-type": "application/json" }, padded());
      expectAnswer(reply, [Code.ok, Code.tooManyRequests]);
    });
  });

  it.each(endpoints)("$method $path refuses headers over 16 KiB with 431", async (endpoint) => {
    const reply = await sendRaw(endpoint.method, endpoint.path, { ...own, token: "x".repeat(20_000) }, {});
    expect(reply.status).toBe(431);
  });
});
