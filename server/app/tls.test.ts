import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { createConnection } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect as tlsConnect } from "node:tls";
import mqtt, { type MqttClient } from "mqtt";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { decode } from "../../contract/decoding";
import { brokerUserName, deviceWill, mqttKeySchema, storeTopic } from "../../contract/records/live";
import { defaultSettings } from "../kernel/server-settings";
import { makeTestCertificate } from "../testing/certificate";
import { demo, startTestServer, type TestServer } from "../testing/harness";
import { readTlsIdentity } from "./settings";

const dir = mkdtempSync(join(tmpdir(), "queue-desk-tls-"));
const certificate = makeTestCertificate(dir, "127.0.0.1");
// The key of another certificate, which does not pair with this one.
const otherKey = makeTestCertificate(dir, "127.0.0.1", "other").keyFile;
const ca = certificate.pem;
let t: TestServer;
const clients: MqttClient[] = [];

beforeAll(async () => {
  t = await startTestServer({ tlsCert: certificate.certFile, tlsKey: certificate.keyFile });
});
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.endAsync(true)));
});
afterAll(async () => {
  await t.stop();
  rmSync(dir, { recursive: true, force: true });
});

interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

/** One API call over HTTPS, trusting only the test's certificate. */
function callTls(path: string, headers: Record<string, string>, body?: unknown): Promise<Envelope> {
  return new Promise((resolve, reject) => {
    const sent = body === undefined ? undefined : JSON.stringify(body);
    const request = httpsRequest(
      new URL(path, t.server.url),
      {
        ca,
        method: sent === undefined ? "GET" : "POST",
        headers: {
          "x-client": "queuing",
          ...(sent ? { "content-type": "application/json" } : {}),
          ...headers,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => resolve(JSON.parse(Buffer.concat(chunks).toString("utf8")) as Envelope));
      },
    );
    request.on("error", reject);
    request.end(sent);
  });
}

async function storeHeaders(): Promise<Record<string, string>> {
  const login = await callTls(
    "/api/user/v1/login-password",
    {},
    { mobile: demo.mobile, password: demo.password },
  );
  expect(login.code).toBe(0);
  const token = (login.data as { accessToken: string }).accessToken;
  return {
    authorization: token,
    "x-brand": String(demo.brands.hunan),
    "x-store": String(demo.stores.people),
  };
}

describe("the server over HTTPS", () => {
  it("serves the API at an https origin with the certificate it was given", async () => {
    expect(t.server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const headers = await storeHeaders();
    const key = await callTls("/api/store/v1/store/get-mqtt-key", headers);
    expect(key.code).toBe(0);
    expect(decode(mqttKeySchema, key.data).ok).toBe(true);
  });

  it("refuses a plain HTTP request on that port", async () => {
    const outcome = await new Promise<string>((resolve) => {
      const request = httpRequest(
        `http://127.0.0.1:${t.server.port}/api/user/v1/login-password`,
        (response) => {
          response.resume();
          resolve(`status ${response.statusCode}`);
        },
      );
      request.on("error", () => resolve("refused"));
      request.end();
    });
    expect(outcome).toBe("refused");
  });

  it.each(["wss", "mqtts"])(
    "a device on %s logs in with its store's key and hears the store's call",
    async (scheme) => {
      const headers = await storeHeaders();
      const { accessToken } = (await callTls("/api/store/v1/store/get-mqtt-key", headers)).data as {
        accessToken: string;
      };
      const path = scheme === "wss" ? "/mqtt" : "";
      const client = await mqtt.connectAsync(`${scheme}://127.0.0.1:${t.server.brokerPort}${path}`, {
        ca,
        protocolVersion: 4,
        username: brokerUserName(demo.brands.hunan, demo.stores.people),
        password: accessToken,
        clientId: `tls-${scheme}-${Math.random().toString(16).slice(2)}`,
        reconnectPeriod: 0,
        will: { ...deviceWill, payload: Buffer.from(deviceWill.payload) },
      });
      clients.push(client);
      await client.subscribeAsync(storeTopic(demo.brands.hunan, demo.stores.people), { qos: 2 });
      const heard = new Promise<unknown>((resolve) =>
        client.once("message", (_topic, payload) => resolve(JSON.parse(payload.toString("utf8")))),
      );
      expect((await callTls("/api/application/v1/queue/assistantNotice", headers, { id: 1 })).code).toBe(0);
      expect(await heard).toMatchObject({ type: 1, id: 1 });
    },
  );

  it("closes a plain MQTT connection without answering it", async () => {
    // An MQTT 3.1.1 CONNECT of client "plain", as a device without TLS would send it.
    const connect = Buffer.from([
      0x10,
      0x11,
      0,
      4,
      ...Buffer.from("MQTT"),
      4,
      2,
      0,
      35,
      0,
      5,
      ...Buffer.from("plain"),
    ]);
    const socket = createConnection(t.server.brokerPort, "127.0.0.1", () => socket.write(connect));
    const received: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => received.push(chunk));
    socket.on("error", () => {});
    await new Promise<void>((resolve) => socket.on("close", () => resolve()));
    // Nothing, or a TLS alert (record type 0x15); never a CONNACK (0x20).
    expect(Buffer.concat(received)[0] ?? 0x15).toBe(0x15);
  });

  it("refuses a plain WebSocket device", async () => {
    const attempt = mqtt.connectAsync(`ws://127.0.0.1:${t.server.brokerPort}/mqtt`, {
      protocolVersion: 4,
      username: brokerUserName(demo.brands.hunan, demo.stores.people),
      password: "any",
      reconnectPeriod: 0,
    });
    await expect(attempt).rejects.toThrow();
  });
});

describe("stopping", () => {
  it.each([
    ["plain TCP", false],
    ["TLS, handshake done", true],
  ])("ends a connection that never sent a request (%s) at once", async (_case, secure) => {
    const server = await startTestServer(
      secure ? { tlsCert: certificate.certFile, tlsKey: certificate.keyFile } : {},
    );
    const port = server.server.port;
    // A browser's spare connection: open, and silent.
    const socket = secure ? tlsConnect({ port, host: "127.0.0.1", ca }) : createConnection(port, "127.0.0.1");
    socket.on("error", () => {});
    await new Promise((resolve) => socket.once(secure ? "secureConnect" : "connect", resolve));
    const closed = new Promise((resolve) => socket.once("close", resolve));
    await server.stop();
    await closed;
  });
});

describe("the TLS files", () => {
  it.each([
    ["a certificate without its key", { tlsCert: certificate.certFile }, /needs its key/],
    ["a key without its certificate", { tlsKey: certificate.keyFile }, /needs its key/],
    [
      "a key that is not the certificate's",
      { tlsCert: certificate.certFile, tlsKey: otherKey },
      /do not make a pair/,
    ],
    [
      "a file that does not exist",
      { tlsCert: join(dir, "missing.pem"), tlsKey: certificate.keyFile },
      /ENOENT/,
    ],
  ])("refuses %s before anything starts", (_case, tls, problem) => {
    expect(() => readTlsIdentity(defaultSettings(tls))).toThrow(problem);
  });
});
