import mqtt, { type MqttClient } from "mqtt";
import { brokerUserName } from "../../contract/records/live";
import { type BrokerOptions, type RunningBroker, startBroker } from "../broker/broker";
import { type SessionLimits, sessionLimitsOf } from "../broker/store-sessions";
import { defaultSettings } from "../app/settings";

/** Every store's key in a test cluster: the prefix, then "-brand-store". */
export const keysWithPrefix = (prefix: string) => async (brandId: number, storeId: number) =>
  `${prefix}-${brandId}-${storeId}`;

/** A broker of the cluster on `redisUrl`, taking devices on a free port of 127.0.0.1. */
export function startClusterBroker(
  redisUrl: string,
  keyPrefix: string,
  sessions: SessionLimits = sessionLimitsOf(defaultSettings()),
  more: Partial<BrokerOptions> = {},
): Promise<RunningBroker> {
  return startBroker({
    ...more,
    host: "127.0.0.1",
    port: 0,
    keyOf: keysWithPrefix(keyPrefix),
    maxConnectionsPerAddress: 64,
    headersTimeout: 10_000,
    redis: redisUrl,
    sessions,
  });
}

export interface KeptLogin {
  /** The CONNACK's return code, 0 when accepted. */
  readonly code: number;
  readonly sessionPresent: boolean;
  readonly client: MqttClient;
}

/**
 * A device of a store logging in with a kept session (clean session off) and the store's key;
 * `onMessage` hears every message from the first.
 */
export async function logInKept(
  port: number,
  login: { brandId: number; storeId: number; keyPrefix: string; clientId: string },
  onMessage?: (payload: Buffer) => void,
): Promise<KeptLogin> {
  const client = mqtt.connect(`mqtt://127.0.0.1:${port}`, {
    protocolVersion: 4,
    username: brokerUserName(login.brandId, login.storeId),
    password: await keysWithPrefix(login.keyPrefix)(login.brandId, login.storeId),
    clientId: login.clientId,
    clean: false,
    reconnectPeriod: 0,
  });
  if (onMessage) client.on("message", (_topic, payload) => onMessage(payload));
  return new Promise((resolve) => {
    client.once("connect", (connack) => resolve({ code: 0, sessionPresent: connack.sessionPresent, client }));
    client.once("error", (error) =>
      resolve({ code: (error as Error & { code?: number }).code ?? -1, sessionPresent: false, client }),
    );
  });
}
