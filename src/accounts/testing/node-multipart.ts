import { Blob as NodeBlob } from "node:buffer";
import { afterAll, beforeAll } from "vitest";

/**
 * jsdom replaces FormData and Blob, but requests still go through Node's fetch, which cannot send
 * jsdom's form (the request never leaves). For the tests of the calling file, the form and its parts are
 * Node's own, as they would be the browser's own in the app.
 */
export function sendFormsThroughNode(): void {
  const jsdom = { FormData: globalThis.FormData, Blob: globalThis.Blob };
  beforeAll(async () => {
    // Node's FormData is reachable only through an object fetch makes.
    const form = await new Response(new URLSearchParams("probe=1")).formData();
    globalThis.FormData = form.constructor as typeof FormData;
    globalThis.Blob = NodeBlob as typeof Blob;
  });
  afterAll(() => {
    globalThis.FormData = jsdom.FormData;
    globalThis.Blob = jsdom.Blob;
  });
}
