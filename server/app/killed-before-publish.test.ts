import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import mqtt, { type MqttClient } from "mqtt";
import { afterAll, beforeAll, expect, inject, it, vi } from "vitest";
import { brokerUserName, LiveEventType, storeTopic } from "../../contract/records/live";
import { DEFAULT_DEMO_PASSWORD } from "../kernel/server-settings";
import { pathOf } from "../testing/harness";
import { createTestDatabase, type TestDatabase } from "../testing/postgres-databases";
import { startTestRedis, type TestRedis } from "../testing/redis";
import { DEMO_MOBILE } from "./settings";

// Two server processes of one deployment on a shared database and Redis. One of them kills itself (kill
// -9) after each queue change's commit, before publishing its event: the event reaches a device on the
// other's broker all the same, once, published by the process that is still alive.

const root = new URL("../..", import.meta.url).pathname;
const folder = mkdtempSync(join(tmpdir(), "queue-desk-killed-"));
const BRAND = 1;
const STORE = 2;
const TABLE = 5;
const running: ChildProcess[] = [];
let redis: TestRedis | undefined;
let database: TestDatabase | undefined;

interface Started {
  readonly child: ChildProcess;
  readonly origin: string;
  readonly brokerPort: number;
}

/** Starts a server process on the shared storage; resolves once it serves. */
function startProcess(storage: readonly string[], environment: NodeJS.ProcessEnv = {}): Promise<Started> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "server/main.ts", "--port", "0", "--broker-port", "0", "--dist", folder, ...storage],
    { cwd: root, env: { ...process.env, ...environment }, stdio: ["ignore", "pipe", "inherit"] },
  );
  running.push(child);
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const origin = /server at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)?.[1];
      const brokerPort = /broker: MQTT .* on port (\d+)/.exec(output)?.[1];
      if (origin && brokerPort) resolve({ child, origin, brokerPort: Number(brokerPort) });
    });
    child.once("exit", (code) => reject(new Error(`the server ended (${code}) before serving:\n${output}`)));
  });
}

let alive: Started;
let dying: Started;
let token = "";

beforeAll(async () => {
  redis = await startTestRedis();
  const adminUrl = inject("postgresAdminUrl");
  database = adminUrl === undefined ? undefined : await createTestDatabase(adminUrl);
  const dataDir = ["--data-dir", join(folder, "data"), "--redis", redis.url];
  const storage = database ? [...dataDir, "--database", database.url] : dataDir;
  // The first seeds the new database; the second finds it seeded.
  alive = await startProcess(storage);
  dying = await startProcess(storage, { ZUL_DRILL_DIE_BEFORE_PUBLISHING: "1" });
  token = (
    await post(alive, "/api/user/v1/login-password", { mobile: DEMO_MOBILE, password: DEFAULT_DEMO_PASSWORD })
  ).accessToken;
}, 120_000);

afterAll(async () => {
  for (const child of running)
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  await database?.drop();
  await redis?.stop();
  rmSync(folder, { recursive: true, force: true });
}, 60_000);

async function post(to: Started, path: string, body: object): Promise<{ id: number; accessToken: string }> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token)
    Object.assign(headers, { authorization: token, "x-brand": String(BRAND), "x-store": String(STORE) });
  const reply = await fetch(`${to.origin}${path}`, { method: "POST", headers, body: JSON.stringify(body) });
  const answer = (await reply.json()) as { code: number; data: { id: number; accessToken: string } };
  expect(answer.code).toBe(0);
  return answer.data;
}

async function device(events: { type: number; id?: number }[]): Promise<MqttClient> {
  const keyReply = await fetch(`${alive.origin}/api/store/v1/store/get-mqtt-key`, {
    headers: { authorization: token, "x-brand": String(BRAND), "x-store": String(STORE) },
  });
  const key = ((await keyReply.json()) as { data: { accessToken: string } }).data.accessToken;
  const client = await mqtt.connectAsync(`mqtt://127.0.0.1:${alive.brokerPort}`, {
    protocolVersion: 4,
    username: brokerUserName(BRAND, STORE),
    password: key,
    clientId: "killed-before-publish",
    clean: true,
    reconnectPeriod: 0,
    connectTimeout: 10_000,
  });
  client.on("message", (_topic, payload) => events.push(JSON.parse(payload.toString("utf8"))));
  await client.subscribeAsync(storeTopic(BRAND, STORE), { qos: 2 });
  return client;
}

it("a call committed by a process killed before it published reaches the device, once", async () => {
  const events: { type: number; id?: number }[] = [];
  const client = await device(events);
  try {
    const { id } = await post(alive, pathOf("queueSubmit"), { diningNum: 2, mobile: "", tableId: TABLE });
    await vi.waitFor(() => expect(events.map((event) => event.type)).toEqual([LiveEventType.issued]));

    const ended = new Promise<NodeJS.Signals | null>((resolve) =>
      dying.child.once("exit", (_code, signal) => resolve(signal)),
    );
    const call = fetch(`${dying.origin}${pathOf("queueNotice")}`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        authorization: token,
        "x-brand": String(BRAND),
        "x-store": String(STORE),
      },
      body: JSON.stringify({ id }),
    });
    // The process ends with the call unanswered: the tablet is never told it succeeded.
    await expect(call).rejects.toThrow();
    expect(await ended).toBe("SIGKILL");

    await vi.waitFor(() => expect(events).toHaveLength(2), { timeout: 15_000, interval: 50 });
    expect(events[1]).toMatchObject({ type: LiveEventType.called, id });
    // Sweeps of the live process go on: none of them sends the call a second time.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(events.map((event) => event.type)).toEqual([LiveEventType.issued, LiveEventType.called]);
  } finally {
    await client.endAsync();
  }
}, 60_000);
