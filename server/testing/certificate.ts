import { execFileSync } from "node:child_process";
import { createHash, createPublicKey } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";

export interface TestCertificate {
  /** PEM files, for --tls-cert and --tls-key. */
  readonly certFile: string;
  readonly keyFile: string;
  /** The certificate itself, for a client to trust. */
  readonly pem: Buffer;
  /** The base64 SHA-256 of its public key, as chromium's --ignore-certificate-errors-spki-list takes it. */
  readonly spkiDigest: string;
}

/** A one-day self-signed certificate for `altName` ("IP:127.0.0.1", "DNS:desk.lan"), made by openssl in `dir`. */
export function makeTestCertificate(dir: string, altName: string, name = "server"): TestCertificate {
  const certFile = join(dir, `${name}.crt`);
  const keyFile = join(dir, `${name}.key`);
  execFileSync(
    "openssl",
    [
      ...[
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-days",
        "1",
      ],
      ...["-subj", `/CN=${altName.replace(/^\w+:/, "")}`, "-addext", `subjectAltName=${altName}`],
      ...["-keyout", keyFile, "-out", certFile],
    ],
    { stdio: "ignore" },
  );
  const pem = readFileSync(certFile);
  const spki = createPublicKey(pem).export({ type: "spki", format: "der" });
  return { certFile, keyFile, pem, spkiDigest: createHash("sha256").update(spki).digest("base64") };
}
