import { connect, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Code } from "../../contract/reply-codes";
import { CAPTCHAS_PER_MINUTE } from "../accounts/captchas";
import { expectEnvelope, startTestServer, type TestServer } from "../testing/harness";

// Short enough to watch them run out; the ones in use are in server/README.md.
const HEADERS_MS = 300;
const IDLE_MS = 500;
const REQUEST_MS = 1200;
const PER_ADDRESS = 4;

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({
    headersTimeout: HEADERS_MS,
    idleTimeout: IDLE_MS,
    requestTimeout: REQUEST_MS,
    maxConnectionsPerAddress: PER_ADDRESS,
  });
});
afterAll(() => t.stop());

const sockets: Socket[] = [];
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.destroy();
});

/** A raw connection to the HTTP port or the broker port, from a loopback address of its own. */
async function open(from: string, port = t.server.port): Promise<Socket> {
  const socket = connect({ host: "127.0.0.1", port, localAddress: from });
  sockets.push(socket);
  socket.on("error", () => {});
  await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  return socket;
}

/**
 * What the server sent before closing the connection, and how long after `since` it closed; the tests
 * take `since` before connecting, so that no deadline of the server starts earlier.
 */
function untilClosed(socket: Socket, since: number): Promise<{ reply: string; afterMs: number }> {
  let reply = "";
  socket.on("data", (chunk: Buffer) => {
    reply += chunk.toString("latin1");
  });
  return new Promise((resolve) =>
    socket.once("close", () => resolve({ reply, afterMs: performance.now() - since })),
  );
}

/** Writes one byte of `text` every 100 ms (within the idle timeout) until the connection closes. */
function trickle(socket: Socket, text: string): void {
  let next = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || next >= text.length) clearInterval(timer);
    else socket.write(text[next++] ?? "");
  }, 100);
  socket.once("close", () => clearInterval(timer));
}

const announceMegabyte =
  "POST /api/user/v1/login-password HTTP/1.1\r\nHost: x\r\n" +
  "Content-Type: application/json\r\nContent-Length: 1048576\r\n\r\n";

describe("a slow client cannot hold a connection", () => {
  // Each deadline holds however slowly the client sends: a slow client would keep its connection otherwise.
  it(`answers 408 to headers still coming after ${HEADERS_MS} ms, a byte every 100 ms`, async () => {
    const start = performance.now();
    const socket = await open("127.0.0.2");
    const closed = untilClosed(socket, start);
    trickle(socket, announceMegabyte);
    const { reply, afterMs } = await closed;
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
    expect(afterMs).toBeGreaterThanOrEqual(HEADERS_MS);
  });

  it(`answers 408 to a 1 MB body still coming after ${REQUEST_MS} ms, a byte every 100 ms`, async () => {
    const start = performance.now();
    const socket = await open("127.0.0.2");
    const closed = untilClosed(socket, start);
    socket.write(announceMegabyte);
    trickle(socket, "x".repeat(1000));
    const { reply, afterMs } = await closed;
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
    expect(afterMs).toBeGreaterThanOrEqual(REQUEST_MS);
  });

  it(`closes a connection that sends nothing for ${IDLE_MS} ms in the middle of a body`, async () => {
    const start = performance.now();
    const socket = await open("127.0.0.2");
    const closed = untilClosed(socket, start);
    socket.write(`${announceMegabyte}{"mobile":`);
    const { reply, afterMs } = await closed;
    expect(reply).toBe("");
    expect(afterMs).toBeGreaterThanOrEqual(IDLE_MS);
  });
});

describe("a slow client cannot hold a broker connection", () => {
  it.each([
    // The broker port gives an upgrade request the same deadline as the HTTP port gives its headers.
    ["a WebSocket upgrade request still coming, a byte every 100 ms", "GET /mqtt HTTP/1.1\r\nHost: x\r\n"],
    ["nothing after the first byte of an upgrade request", "G"],
    ["no first byte at all", ""],
  ])(`closes a connection after ${HEADERS_MS} ms given %s`, async (_name, text) => {
    const start = performance.now();
    const socket = await open("127.0.0.2", t.server.brokerPort);
    const closed = untilClosed(socket, start);
    trickle(socket, text);
    const { reply, afterMs } = await closed;
    expect(reply).toBe("");
    expect(afterMs).toBeGreaterThanOrEqual(HEADERS_MS);
  });
});

describe(`an address holds at most ${PER_ADDRESS} open connections on each port`, () => {
  /** The first line of the server's answer to a request on a connection of its own. */
  const askHttp = async (socket: Socket) => {
    const closed = untilClosed(socket, 0);
    // Not half-closed: a server answering after a database round trip would find the request abandoned.
    socket.write("GET /api/user/v1/get-captcha HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
    return (await closed).reply.split("\r\n")[0];
  };
  /** The broker's CONNACK to a CONNECT with a wrong login, in hexadecimal. */
  const askBroker = async (socket: Socket) => {
    const closed = untilClosed(socket, 0);
    socket.write(Buffer.from("101300044d51545404c2003c000178000175000170", "hex"));
    return Buffer.from((await closed).reply, "latin1").toString("hex");
  };

  // Past the cap an address gets no more connections, so one client cannot use up the file handles.
  it.each([
    ["HTTP", () => t.server.port, askHttp, "HTTP/1.1 200 OK"],
    ["broker", () => t.server.brokerPort, askBroker, "20020004"],
  ])(
    "%s: one more from the same address is closed at once, another address is served",
    async (_name, port, ask, answer) => {
      const held = await Promise.all(Array.from({ length: PER_ADDRESS }, () => open("127.0.0.3", port())));
      const extra = await open("127.0.0.3", port());
      expect((await untilClosed(extra, 0)).reply).toBe("");
      expect(held.every((socket) => !socket.destroyed)).toBe(true);
      expect(await ask(await open("127.0.0.4", port()))).toBe(answer);

      // A connection closed makes room for the next one, as soon as the server has seen it close (the
      // broker, on its own thread, may see it a moment after this side does).
      const gone = untilClosed(held[0] as Socket, 0);
      held[0]?.destroy();
      await gone;
      let reply: string | undefined = "";
      for (let attempt = 0; attempt < 40 && reply !== answer; attempt++) {
        if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 25));
        reply = await ask(await open("127.0.0.3", port()));
      }
      expect(reply).toBe(answer);
    },
  );
});

describe("captcha pictures", () => {
  // Pictures are drawn on the main thread: 50 at a time would cut the queue list from about 1,500 to 430
  // requests a second.
  it(`draws ${CAPTCHAS_PER_MINUTE} a minute for one address and refuses more with 429`, async () => {
    const captcha = (from: string) => t.call("/api/user/v1/get-captcha", { from });
    for (let i = 0; i < CAPTCHAS_PER_MINUTE; i++) expectEnvelope(await captcha("127.0.0.5"), 0);
    expectEnvelope(await captcha("127.0.0.5"), Code.tooManyRequests, 429);
    expectEnvelope(await captcha("127.0.0.6"), 0);
    t.clock.advance(60_000);
    expectEnvelope(await captcha("127.0.0.5"), 0);
  });
});
