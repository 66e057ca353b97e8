import { createHash, generateKeyPairSync, randomBytes, sign } from "node:crypto";
import { writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { join } from "node:path";

interface TestCertificate {
  /** PEM files, for --tls-cert and --tls-key. */
  readonly certFile: string;
  readonly keyFile: string;
  /** The certificate itself, for a client to trust. */
  readonly pem: Buffer;
  /** The base64 SHA-256 of its public key, as chromium's --ignore-certificate-errors-spki-list takes it. */
  readonly spkiDigest: string;
}

// A little DER, enough for one self-signed certificate.
function der(tag: number, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  const n = body.length;
  const length = n < 0x80 ? [n] : n < 0x100 ? [0x81, n] : [0x82, n >> 8, n & 0xff];
  return Buffer.concat([Buffer.from([tag, ...length]), body]);
}
const sequence = (...content: Buffer[]) => der(0x30, ...content);
const oid = (bytes: number[]) => der(0x06, Buffer.from(bytes));
const utcTime = (time: Date) =>
  der(0x17, Buffer.from(`${time.toISOString().slice(2, 19).replace(/\D/g, "")}Z`));
const ecdsaWithSha256 = sequence(oid([0x2a, 0x86, 0x48, 0xce, 0x3d, 0x04, 0x03, 0x02]));
const commonName = (name: string) =>
  sequence(der(0x31, sequence(oid([0x55, 0x04, 0x03]), der(0x0c, Buffer.from(name)))));

/** The subject alternative name the client checks: an IP address or a DNS name. */
function altName(host: string): Buffer {
  if (isIP(host) === 4) return der(0x87, Buffer.from(host.split(".").map(Number)));
  if (isIP(host) !== 0) throw new Error("test certificates name IPv4 addresses or DNS names");
  return der(0x82, Buffer.from(host, "ascii"));
}

/**
 * A self-signed certificate for `host` ("127.0.0.1", "desk.lan"), good from a day ago for two days,
 * with a new P-256 key; both written as PEM files into `dir`. Made with node's crypto alone.
 */
export function makeTestCertificate(dir: string, host: string, name = "server"): TestCertificate {
  const { publicKey, privateKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  const spki = publicKey.export({ type: "spki", format: "der" });
  const now = Date.now();
  const day = 24 * 60 * 60 * 1000;
  const serial = randomBytes(16);
  // A positive DER integer of minimal length: a leading zero byte would be padding, which OpenSSL refuses.
  serial[0] = ((serial[0] ?? 0) & 0x7f) | 0x01;
  const subjectAltName = sequence(oid([0x55, 0x1d, 0x11]), der(0x04, sequence(altName(host))));
  const tbs = sequence(
    der(0xa0, der(0x02, Buffer.from([2]))),
    der(0x02, serial),
    ecdsaWithSha256,
    commonName(host),
    sequence(utcTime(new Date(now - day)), utcTime(new Date(now + 2 * day))),
    commonName(host),
    spki,
    der(0xa3, sequence(subjectAltName)),
  );
  const signature = sign("sha256", tbs, privateKey);
  const certificate = sequence(tbs, ecdsaWithSha256, der(0x03, Buffer.from([0]), signature));
  const lines = certificate.toString("base64").match(/.{1,64}/g) ?? [];
  const pem = Buffer.from(`-----BEGIN CERTIFICATE-----\n${lines.join("\n")}\n-----END CERTIFICATE-----\n`);
  const certFile = join(dir, `${name}.crt`);
  const keyFile = join(dir, `${name}.key`);
  writeFileSync(certFile, pem);
  writeFileSync(keyFile, privateKey.export({ type: "pkcs8", format: "pem" }));
  return { certFile, keyFile, pem, spkiDigest: createHash("sha256").update(spki).digest("base64") };
}
