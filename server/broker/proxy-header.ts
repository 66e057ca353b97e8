import { isIPv4, isIPv6, type Socket } from "node:net";

/**
 * What a load balancer in front of the broker says about a connection before its first byte of its own:
 * the PROXY protocol's header, in its text form (version 1) or its binary one (version 2).
 */
type ProxyHeader =
  /** Too few bytes yet to tell. */
  | { readonly kind: "incomplete" }
  /** The bytes do not begin with a header. */
  | { readonly kind: "none" }
  | { readonly kind: "invalid" }
  /** `address` is the client's; undefined for the balancer's own connection (a health check). */
  | { readonly kind: "header"; readonly length: number; readonly address: string | undefined };

const TEXT_PREFIX = Buffer.from("PROXY ", "latin1");
/** The longest text header, its CRLF included. */
const TEXT_MAX = 107;
const BINARY_SIGNATURE = Buffer.from([
  0x0d, 0x0a, 0x0d, 0x0a, 0x00, 0x0d, 0x0a, 0x51, 0x55, 0x49, 0x54, 0x0a,
]);
const BINARY_FIXED = 16;

/** Whether the bytes begin with the prefix, or with as much of it as they hold. */
function beginsWith(bytes: Buffer, prefix: Buffer): boolean {
  const length = Math.min(bytes.length, prefix.length);
  return bytes.subarray(0, length).equals(prefix.subarray(0, length));
}

const isPort = (text: string | undefined) =>
  text !== undefined && /^\d{1,5}$/.test(text) && Number(text) < 65536;

/** IPv6 in its shortest form, as a socket names it, so each address is counted under one name. */
export function canonicalAddress(address: string): string {
  return isIPv6(address) ? new URL(`http://[${address}]/`).hostname.slice(1, -1) : address;
}

function textHeader(bytes: Buffer): ProxyHeader {
  const end = bytes.subarray(0, TEXT_MAX).indexOf("\r\n");
  if (end === -1) return bytes.length < TEXT_MAX ? { kind: "incomplete" } : { kind: "invalid" };
  const [, protocol, source, destination, sourcePort, destinationPort, ...rest] = bytes
    .subarray(0, end)
    .toString("latin1")
    .split(" ");
  const length = end + 2;
  if (protocol === "UNKNOWN") return { kind: "header", length, address: undefined };
  const isFamily = protocol === "TCP4" ? isIPv4 : protocol === "TCP6" ? isIPv6 : undefined;
  if (
    !isFamily ||
    rest.length > 0 ||
    !isFamily(source ?? "") ||
    !isFamily(destination ?? "") ||
    !isPort(sourcePort) ||
    !isPort(destinationPort)
  ) {
    return { kind: "invalid" };
  }
  return { kind: "header", length, address: canonicalAddress(source ?? "") };
}

function binaryHeader(bytes: Buffer): ProxyHeader {
  if (bytes.length < BINARY_FIXED) return { kind: "incomplete" };
  const versionAndCommand = bytes[12] ?? 0;
  const family = bytes[13] ?? 0;
  const length = BINARY_FIXED + bytes.readUInt16BE(14);
  const command = versionAndCommand & 0x0f;
  if (versionAndCommand >> 4 !== 2 || command > 1) return { kind: "invalid" };
  if (bytes.length < length) return { kind: "incomplete" };
  // LOCAL: the balancer's own connection; the addresses, if any, are to be ignored.
  if (command === 0 || family === 0x00) return { kind: "header", length, address: undefined };
  const body = bytes.subarray(BINARY_FIXED, length);
  if (family === 0x11 && body.length >= 12) {
    return { kind: "header", length, address: [...body.subarray(0, 4)].join(".") };
  }
  if (family === 0x21 && body.length >= 36) {
    const groups = Array.from({ length: 8 }, (_, i) => body.readUInt16BE(i * 2).toString(16));
    return { kind: "header", length, address: canonicalAddress(groups.join(":")) };
  }
  return { kind: "invalid" };
}

/** Reads the header at the start of a connection's bytes. */
export function parseProxyHeader(bytes: Buffer): ProxyHeader {
  if (bytes.length === 0) return { kind: "incomplete" };
  if (beginsWith(bytes, BINARY_SIGNATURE)) {
    return bytes.length < BINARY_SIGNATURE.length ? { kind: "incomplete" } : binaryHeader(bytes);
  }
  if (beginsWith(bytes, TEXT_PREFIX)) {
    return bytes.length < TEXT_PREFIX.length ? { kind: "incomplete" } : textHeader(bytes);
  }
  return { kind: "none" };
}

/**
 * Reads the header off the socket, and leaves the bytes after it (all of them when there is none) to be
 * read next, the socket paused. Resolves "incomplete" if the socket ends first.
 */
export function readProxyHeader(socket: Socket): Promise<ProxyHeader> {
  return new Promise((resolve) => {
    let received = Buffer.alloc(0);
    const finish = (header: ProxyHeader, rest?: Buffer) => {
      socket.off("data", take);
      socket.off("close", ended);
      socket.pause();
      if (rest && rest.length > 0) socket.unshift(rest);
      resolve(header);
    };
    const take = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const header = parseProxyHeader(received);
      if (header.kind === "header") finish(header, received.subarray(header.length));
      else if (header.kind === "none") finish(header, received);
      else if (header.kind === "invalid") finish(header);
    };
    const ended = () => finish({ kind: "incomplete" });
    socket.on("data", take);
    socket.once("close", ended);
  });
}
