import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createSecureContext } from "node:tls";
import { afterAll, expect, it } from "vitest";
import { makeTestCertificate } from "./certificate";

const dir = mkdtempSync(join(tmpdir(), "queue-desk-certificates-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Each certificate has a random serial number; as a DER integer it must not begin with a zero byte,
// which OpenSSL refuses as padding (about one random serial in 256 would).
it("makes certificates that OpenSSL takes, whatever their random serial number", () => {
  for (let i = 0; i < 1000; i++) {
    const { certFile, keyFile } = makeTestCertificate(dir, "127.0.0.1");
    expect(() =>
      createSecureContext({ cert: readFileSync(certFile), key: readFileSync(keyFile) }),
    ).not.toThrow();
  }
});
