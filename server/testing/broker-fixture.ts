import mqtt, { type IClientOptions, type MqttClient } from "mqtt";
import { brokerUserName, deviceWill, mqttKeySchema, storeTopic } from "../../contract/records/live";
import { type BrokerOptions, type RunningBroker, startBroker } from "../broker/broker";
import { sessionLimitsOf } from "../broker/store-sessions";
import { defaultSettings } from "../kernel/server-settings";
import type { StoreRef } from "../queue/queue-desk";
import { readData, type TestServer } from "./harness";

// The broker drills' own fixture: brokers started in this process, the store keys they answer, and
// devices logging in to them as the app does.

/** Every store's key on a test broker: the prefix, then "-brand-store". */
export const testKey = (prefix: string, store: StoreRef) => `${prefix}-${store.brandId}-${store.storeId}`;

/**
 * A broker taking devices on a free port of 127.0.0.1, every store's key `testKey(keyPrefix, store)`;
 * with `redis` in `more`, a broker of that cluster.
 */
export function startTestBroker(
  keyPrefix: string,
  more: Partial<BrokerOptions> = {},
): Promise<RunningBroker> {
  return startBroker({
    host: "127.0.0.1",
    port: 0,
    keyOf: async (brandId, storeId) => testKey(keyPrefix, { brandId, storeId }),
    maxConnectionsPerAddress: 64,
    headersTimeout: 10_000,
    sessions: sessionLimitsOf(defaultSettings()),
    ...more,
  });
}

/** The store's broker key, as the app asks a started server for it. */
export async function storeKeyOf(server: TestServer, storeId: number): Promise<string> {
  const reply = await server.call("/api/store/v1/store/get-mqtt-key", await server.storeScope(storeId));
  return readData(reply, mqttKeySchema).accessToken;
}

/** The will the app's devices leave. */
export const appWill = { ...deviceWill, payload: Buffer.from(deviceWill.payload) };

export type Transport = "tcp" | "ws";

const brokerUrl = (port: number, transport: Transport = "tcp") =>
  transport === "tcp" ? `mqtt://127.0.0.1:${port}` : `ws://127.0.0.1:${port}/mqtt`;

export interface TestDevice {
  readonly store: StoreRef;
  readonly key: string;
  readonly clientId: string;
  readonly transport?: Transport;
  /** Hears every message from the first, those a kept session hands over on login among them. */
  readonly onMessage?: (payload: Buffer, topic: string) => void;
}

/**
 * A store's device connecting with a kept session (clean session off) and no reconnection of its own;
 * `options` add to or change these. The client is left to the caller to end.
 */
export function connectDevice(port: number, device: TestDevice, options: IClientOptions = {}): MqttClient {
  const client = mqtt.connect(brokerUrl(port, device.transport), {
    protocolVersion: 4,
    username: brokerUserName(device.store.brandId, device.store.storeId),
    password: device.key,
    clientId: device.clientId,
    clean: false,
    reconnectPeriod: 0,
    ...options,
  });
  const { onMessage } = device;
  if (onMessage) client.on("message", (topic, payload) => onMessage(payload, topic));
  return client;
}

interface DeviceLogin {
  /** The CONNACK's return code, 0 when accepted; -1 when the connection closed without one. */
  readonly code: number;
  readonly sessionPresent: boolean;
  readonly client: MqttClient;
}

/** A device logging in as `connectDevice` connects it, with the broker's answer. */
export function logInDevice(
  port: number,
  device: TestDevice,
  options: IClientOptions = {},
): Promise<DeviceLogin> {
  const client = connectDevice(port, device, options);
  return new Promise((resolve) => {
    let code = -1;
    client.once("connect", (connack) => resolve({ code: 0, sessionPresent: connack.sessionPresent, client }));
    client.on("error", (error) => {
      code = (error as Error & { code?: number }).code ?? -1;
      resolve({ code, sessionPresent: false, client });
    });
    client.once("close", () => resolve({ code, sessionPresent: false, client }));
  });
}

/** A device that must be let in: its client once logged in; a refused login fails with its code. */
export async function loggedInDevice(
  port: number,
  device: TestDevice,
  options: IClientOptions = {},
): Promise<MqttClient> {
  const { code, client } = await logInDevice(port, device, options);
  if (code !== 0) throw new Error(`the device's login was refused with ${code}`);
  return client;
}

/**
 * Logs in, subscribes to the store's topic and leaves, so that the session stays behind with its device
 * away: the CONNACK's return code.
 */
export async function leaveSessionBehind(port: number, device: TestDevice): Promise<number> {
  const { code, client } = await logInDevice(port, device);
  if (code === 0)
    await client.subscribeAsync(storeTopic(device.store.brandId, device.store.storeId), { qos: 2 });
  await client.endAsync(true);
  return code;
}

/** Waits until the condition holds, looking every few milliseconds; fails after `timeout`, saying what. */
export async function waitUntil(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeout = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`waited in vain: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
