import { describe, expect, it } from "vitest";
import { parseProxyHeader } from "./proxy-header";

// What a balancer puts in front of a connection: the client's address is believed only from a whole,
// well-formed header; anything else is told apart from the first bytes of MQTT or of an HTTP request.

const signature = [0x0d, 0x0a, 0x0d, 0x0a, 0x00, 0x0d, 0x0a, 0x51, 0x55, 0x49, 0x54, 0x0a];
const binary = (versionAndCommand: number, family: number, body: number[]) =>
  Buffer.from([...signature, versionAndCommand, family, body.length >> 8, body.length & 0xff, ...body]);
const ipv4Body = [10, 1, 2, 3, 127, 0, 0, 1, 0x9c, 0x41, 0x07, 0x5b];
const ipv6Body = [
  ...[0x20, 0x01, 0x0d, 0xb8, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x01],
  ...Array.from({ length: 15 }, () => 0),
  1,
  ...[0x9c, 0x41, 0x07, 0x5b],
];
const text = (line: string) => Buffer.from(line, "latin1");

describe("a PROXY protocol header", () => {
  it.each<[string, Buffer, ReturnType<typeof parseProxyHeader>]>([
    [
      "text, IPv4",
      text("PROXY TCP4 10.1.2.3 127.0.0.1 40001 1883\r\n\x10"),
      { kind: "header", length: 42, address: "10.1.2.3" },
    ],
    [
      "text, IPv6 named in its shortest form",
      text("PROXY TCP6 2001:db8:0:0:0:0:0:1 ::1 40001 1883\r\n"),
      { kind: "header", length: 48, address: "2001:db8::1" },
    ],
    [
      "text, the balancer's own",
      text("PROXY UNKNOWN\r\n"),
      { kind: "header", length: 15, address: undefined },
    ],
    [
      "binary, IPv4, with bytes after",
      Buffer.concat([binary(0x21, 0x11, ipv4Body), text("\x10")]),
      { kind: "header", length: 28, address: "10.1.2.3" },
    ],
    ["binary, IPv6", binary(0x21, 0x21, ipv6Body), { kind: "header", length: 52, address: "2001:db8::1" }],
    [
      "binary LOCAL, the balancer's own",
      binary(0x20, 0x11, ipv4Body),
      { kind: "header", length: 28, address: undefined },
    ],
    ["text cut short", text("PROXY TCP4 10.1"), { kind: "incomplete" }],
    ["its first letters", text("PRO"), { kind: "incomplete" }],
    ["binary cut short", binary(0x21, 0x11, ipv4Body).subarray(0, 20), { kind: "incomplete" }],
    ["half a binary signature", Buffer.from(signature.slice(0, 6)), { kind: "incomplete" }],
    [
      "text without its line end within 107 bytes",
      text(`PROXY TCP4 ${"1".repeat(120)}`),
      { kind: "invalid" },
    ],
    ["text of another protocol", text("PROXY UDP4 10.1.2.3 127.0.0.1 1 2\r\n"), { kind: "invalid" }],
    ["text with an IPv6 address as TCP4", text("PROXY TCP4 ::1 127.0.0.1 1 2\r\n"), { kind: "invalid" }],
    ["text with a port out of range", text("PROXY TCP4 10.1.2.3 127.0.0.1 70000 2\r\n"), { kind: "invalid" }],
    ["text with a field too many", text("PROXY TCP4 10.1.2.3 127.0.0.1 1 2 3\r\n"), { kind: "invalid" }],
    ["binary of version 1", binary(0x11, 0x11, ipv4Body), { kind: "invalid" }],
    [
      "binary IPv4 too short for its addresses",
      binary(0x21, 0x11, ipv4Body.slice(0, 8)),
      { kind: "invalid" },
    ],
    ["an MQTT CONNECT", Buffer.from([0x10, 0x20, 0x00]), { kind: "none" }],
    ["an HTTP request", text("GET /mqtt HTTP/1.1\r\n"), { kind: "none" }],
  ])("%s", (_case, bytes, expected) => {
    expect(parseProxyHeader(bytes)).toEqual(expected);
  });
});
