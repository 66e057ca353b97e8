import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import mqtt, { type MqttClient } from "mqtt";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { brokerUserName, storeTopic } from "../../contract/records/live";
import { DEFAULT_DEMO_PASSWORD } from "../kernel/server-settings";
import { connectionOwners } from "../testing/connection-owners";
import { createTestDatabase, type TestDatabase } from "../testing/postgres-databases";
import { startTestRedis, type TestRedis } from "../testing/redis";
import { DEMO_MOBILE } from "./settings";

// `npm run server -- --processes 2` as a deployment runs it: two API and two broker processes sharing the
// HTTP and broker ports, on PostgreSQL (SQLite in the run without it) and a private Redis.

const root = new URL("../..", import.meta.url).pathname;
const folder = mkdtempSync(join(tmpdir(), "queue-desk-cluster-"));
/** 滨江店 of the demo data, where a ticket needs no phone number, and its 小桌. */
const BRAND = 1;
const STORE = 2;
const TABLE = 5;

let redis: TestRedis | undefined;
let database: TestDatabase | undefined;
let started: ChildProcess | undefined;
let output = "";
let ports = { http: 0, broker: 0 };
let token = "";

/** Resolves with the match once the start's output has a line of the pattern, counting from `after`. */
function printed(pattern: RegExp, after = 0): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const look = () => {
      const match = pattern.exec(output.slice(after));
      if (!match) return false;
      started?.stdout?.off("data", look);
      started?.off("exit", ended);
      resolve(match);
      return true;
    };
    const ended = () => reject(new Error(`the start ended before printing ${pattern}:\n${output}`));
    if (look()) return;
    started?.stdout?.on("data", look);
    started?.once("exit", ended);
  });
}

/** The processes of the role that said they were ready and have not ended since. */
function livePids(role: "API" | "broker"): number[] {
  const pids = (verb: string) =>
    [...output.matchAll(new RegExp(`${role} process (\\d+) ${verb}`, "g"))].map((match) => Number(match[1]));
  const ended = new Set(pids("ended"));
  return pids("ready").filter((pid) => !ended.has(pid));
}

beforeAll(async () => {
  redis = await startTestRedis();
  const adminUrl = inject("postgresAdminUrl");
  database = adminUrl === undefined ? undefined : await createTestDatabase(adminUrl);
  const storage = database ? ["--database", database.url] : [];
  started = spawn(
    "npm",
    [
      ...["run", "server", "--", "--port", "0", "--broker-port", "0", "--dist", folder],
      ...["--data-dir", join(folder, "data"), ...storage, "--redis", redis.url, "--processes", "2"],
    ],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"], detached: true },
  );
  started.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString("utf8");
  });
  const [, http] = await printed(/server at http:\/\/127\.0\.0\.1:(\d+)\//);
  const [, broker] = await printed(/on port (\d+)/);
  ports = { http: Number(http), broker: Number(broker) };
  const login = await fetch(`http://127.0.0.1:${ports.http}/api/user/v1/login-password`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ mobile: DEMO_MOBILE, password: DEFAULT_DEMO_PASSWORD }),
  });
  token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
}, 120_000);

afterAll(async () => {
  // The start stops its processes in order; whatever is left of the group after it is killed.
  if (started?.pid !== undefined && started.exitCode === null) {
    const ended = new Promise((resolve) => started?.once("exit", resolve));
    process.kill(-started.pid, "SIGTERM");
    await ended;
    try {
      process.kill(-started.pid, "SIGKILL");
    } catch {
      // Nothing of the group is left.
    }
  }
  await database?.drop();
  await redis?.stop();
  rmSync(folder, { recursive: true, force: true });
}, 60_000);

const storeHeaders = () => ({ authorization: token, "x-brand": String(BRAND), "x-store": String(STORE) });

/**
 * Sends one request on each of `count` new connections to the HTTP port, all open at once; resolves
 * with the client port of each connection that was answered, and a way to close them.
 */
async function answeredConnections(count: number) {
  const request =
    "GET /api/brand/v1/list?page=1&pageSize=20 HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
    `Authorization: ${token}\r\nConnection: keep-alive\r\n\r\n`;
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<{ port: number; answered: boolean; close: () => void }>((resolve) => {
          const socket = connect({ host: "127.0.0.1", port: ports.http });
          // A bound on a connection handed to no one, so the test fails instead of hanging.
          socket.setTimeout(10_000, () =>
            resolve({ port: 0, answered: false, close: () => socket.destroy() }),
          );
          socket.once("error", () => resolve({ port: 0, answered: false, close: () => socket.destroy() }));
          socket.once("connect", () => socket.write(request));
          let reply = "";
          socket.on("data", (chunk: Buffer) => {
            reply += chunk.toString("utf8");
            if (reply.includes('"code":0')) {
              resolve({ port: socket.localPort ?? 0, answered: true, close: () => socket.destroy() });
            }
          });
        }),
    ),
  );
  return {
    ports: sockets.filter((socket) => socket.answered).map((socket) => socket.port),
    close: () => {
      for (const socket of sockets) socket.close();
    },
  };
}

/** The processes that served `count` connections open at once, each counted once. */
async function servingProcesses(count: number): Promise<number[]> {
  const connections = await answeredConnections(count);
  try {
    expect(connections.ports).toHaveLength(count);
    const owners = connectionOwners(ports.http, connections.ports, livePids("API"));
    return [...new Set(owners.values())].sort(byNumber);
  } finally {
    connections.close();
  }
}

/** A device of the store on the broker port, counting what reaches it on the store's topic. */
async function device(key: string, clientId: string, events: object[]): Promise<MqttClient> {
  const client = await mqtt.connectAsync(`mqtt://127.0.0.1:${ports.broker}`, {
    protocolVersion: 4,
    username: brokerUserName(BRAND, STORE),
    password: key,
    clientId,
    clean: true,
    reconnectPeriod: 0,
    connectTimeout: 10_000,
  });
  client.on("message", (_topic, payload) => events.push(JSON.parse(payload.toString("utf8")) as object));
  await client.subscribeAsync(storeTopic(BRAND, STORE), { qos: 2 });
  return client;
}

async function issueTicket(): Promise<number> {
  const reply = await fetch(`http://127.0.0.1:${ports.http}/api/application/v1/queue/assistantSubmit`, {
    method: "POST",
    headers: { "content-type": "application/json", ...storeHeaders() },
    body: JSON.stringify({ diningNum: 2, mobile: "", tableId: TABLE }),
  });
  const body = (await reply.json()) as { code: number; data: { id: number } };
  expect(body.code).toBe(0);
  return body.data.id;
}

const byNumber = (a: number, b: number) => a - b;

const until = async (done: () => boolean) => {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 20));
};

describe("npm run server -- --processes 2", () => {
  it("answers HTTP from both API processes on the one port", async () => {
    expect(livePids("API")).toHaveLength(2);
    expect(await servingProcesses(16)).toEqual(livePids("API").sort(byNumber));
  });

  it("brings an event made through the API to every device, on either broker process, once", async () => {
    const keyReply = await fetch(`http://127.0.0.1:${ports.http}/api/store/v1/store/get-mqtt-key`, {
      headers: storeHeaders(),
    });
    const key = (await keyReply.json()) as { data: { accessToken: string; port: string } };
    expect(Number(key.data.port)).toBe(ports.broker);
    const received = Array.from({ length: 6 }, (): object[] => []);
    const devices = await Promise.all(
      received.map((events, i) => device(key.data.accessToken, `cluster-device-${i}`, events)),
    );
    try {
      const brokers = connectionOwners(
        ports.broker,
        devices.map((client) => (client.stream as { localPort?: number }).localPort ?? 0),
        livePids("broker"),
      );
      // Both broker processes hold devices: an event crosses from the API process through Redis to each.
      expect(new Set(brokers.values()).size).toBe(2);
      const tickets = [await issueTicket(), await issueTicket()];
      await until(() => received.every((events) => events.length >= 2));
      for (const events of received) {
        expect(events.map((event) => (event as { id: number }).id)).toEqual(tickets);
      }
    } finally {
      await Promise.all(devices.map((client) => client.endAsync()));
    }
  });

  it.each(["API", "broker"] as const)(
    "starts the %s process killed with kill -9 again, while the port keeps answering",
    async (role) => {
      const [victim] = livePids(role);
      const from = output.length;
      process.kill(victim ?? 0, "SIGKILL");
      await printed(new RegExp(`${role} process ${victim} ended \\(SIGKILL\\); starting another`), from);
      // Until its replacement is ready, the other process of the role takes every new connection.
      if (role === "API") {
        for (let i = 0; i < 10; i++) {
          const connection = await answeredConnections(1);
          connection.close();
          expect(connection.ports).toHaveLength(1);
        }
      } else {
        for (let i = 0; i < 5; i++) {
          const keyReply = await fetch(`http://127.0.0.1:${ports.http}/api/store/v1/store/get-mqtt-key`, {
            headers: storeHeaders(),
          });
          const key = (await keyReply.json()) as { data: { accessToken: string } };
          const client = await device(key.data.accessToken, `after-kill-${i}`, []);
          await client.endAsync();
        }
      }
      expect(livePids(role)).toHaveLength(1);
      const [, replacement] = await printed(new RegExp(`${role} process (\\d+) ready`), from);
      expect(livePids(role)).toHaveLength(2);
      expect(livePids(role)).toContain(Number(replacement));
      if (role === "API") expect(await servingProcesses(16)).toEqual(livePids("API").sort(byNumber));
    },
    60_000,
  );
});
