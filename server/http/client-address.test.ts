import { connect, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { mqttKeySchema } from "../../contract/records/live";
import { Code } from "../../contract/reply-codes";
import { CAPTCHAS_PER_MINUTE } from "../accounts/captchas";
import { readData, startTestServer, type TestServer } from "../testing/harness";

// Behind a balancer every request comes from the balancer's address: only from the balancer named in
// the settings is the client's own address read from X-Forwarded-For, so every limit counts the client.

const BALANCER = "127.0.0.5";
const PER_ADDRESS = 4;
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ trustProxy: BALANCER });
});
afterAll(() => t.stop());
// Each case in a minute of its own.
afterEach(() => t.clock.advance(60_001));

/** How many of a burst of captcha pictures, one more than an address may have, were drawn. */
async function drawn(from: string, forwardedFor: (i: number) => string): Promise<number> {
  const replies = await Promise.all(
    Array.from({ length: CAPTCHAS_PER_MINUTE + 1 }, (_, i) =>
      t.call("/api/user/v1/get-captcha", { from, headers: { "x-forwarded-for": forwardedFor(i) } }),
    ),
  );
  const codes = replies.map((reply) => reply.body.code);
  expect(codes.filter((code) => code !== 0 && code !== Code.tooManyRequests)).toEqual([]);
  return codes.filter((code) => code === 0).length;
}

it.each([
  ["through the balancer, each client is counted as itself", BALANCER, (i: number) => `10.0.0.${i}`, 11],
  ["through the balancer, one client is counted as one", BALANCER, () => "10.0.1.1", CAPTCHAS_PER_MINUTE],
  [
    "from elsewhere, the header is not believed",
    "127.0.0.6",
    (i: number) => `10.0.2.${i}`,
    CAPTCHAS_PER_MINUTE,
  ],
])("%s", async (_name, from, forwardedFor, expected) => {
  expect(await drawn(from, forwardedFor)).toBe(expected);
});

it("believes no header at all without a balancer named", async () => {
  const plain = await startTestServer();
  try {
    const replies = await Promise.all(
      Array.from({ length: CAPTCHAS_PER_MINUTE + 1 }, (_, i) =>
        plain.call("/api/user/v1/get-captcha", {
          from: BALANCER,
          headers: { "x-forwarded-for": `10.0.3.${i}` },
        }),
      ),
    );
    expect(replies.filter((reply) => reply.body.code === 0)).toHaveLength(CAPTCHAS_PER_MINUTE);
  } finally {
    await plain.stop();
  }
});

/** The first line of the answer to a request on a connection of its own from `from`. */
function statusLine(port: number, from: string): Promise<{ socket: Socket; line: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port, localAddress: from }, () => {
      const line = new Promise<string>((answered) => {
        let text = "";
        socket.on("data", (chunk: Buffer) => {
          text += chunk.toString("latin1");
          if (text.includes("\r\n")) answered(text.split("\r\n")[0] ?? "");
        });
        socket.once("close", () => answered(text.split("\r\n")[0] ?? ""));
      });
      resolve({ socket, line });
    });
    socket.once("error", reject);
  });
}

it("holds the balancer to no connection cap: it carries every client's connections", async () => {
  const capped = await startTestServer({ trustProxy: BALANCER, maxConnectionsPerAddress: PER_ADDRESS });
  const port = capped.server.port;
  const held = await Promise.all(Array.from({ length: PER_ADDRESS * 2 }, () => statusLine(port, BALANCER)));
  try {
    for (const { socket } of held) socket.write("GET /api/user/v1/get-captcha HTTP/1.1\r\nHost: x\r\n\r\n");
    const lines = await Promise.all(held.map(({ line }) => line));
    expect(lines.filter((line) => line.startsWith("HTTP/1.1 "))).toHaveLength(PER_ADDRESS * 2);
  } finally {
    for (const { socket } of held) socket.destroy();
    await capped.stop();
  }
});

it("tells the devices the balancer's broker port, where the balancer carries the broker too", async () => {
  const behind = await startTestServer({ trustProxy: BALANCER, publicBrokerPort: 18830 });
  try {
    const key = readData(
      await behind.call("/api/store/v1/store/get-mqtt-key", await behind.storeScope()),
      mqttKeySchema,
    );
    expect(key.port).toBe("18830");
  } finally {
    await behind.stop();
  }
});
