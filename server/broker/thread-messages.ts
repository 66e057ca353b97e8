import * as v from "valibot";

/** What the broker thread is started with: everything startBroker takes but the key lookup. */
export const brokerThreadSettingsSchema = v.object({
  host: v.string(),
  port: v.number(),
  /** PEM text of the certificate (chain) and its key. */
  tls: v.optional(v.object({ cert: v.string(), key: v.string() })),
  maxConnectionsPerAddress: v.number(),
  headersTimeout: v.number(),
  redis: v.optional(v.string()),
  budget: v.optional(
    v.object({
      packets: v.number(),
      packetsPerSecond: v.number(),
      bytes: v.number(),
      bytesPerSecond: v.number(),
    }),
  ),
  slowdown: v.optional(v.number()),
  trustProxy: v.optional(v.string()),
  publishOnly: v.optional(v.boolean()),
  sessions: v.object({
    maxSessionsPerStore: v.number(),
    offlineSessionExpiry: v.number(),
    maxEventsPerOfflineSession: v.number(),
  }),
});
export type BrokerThreadSettings = v.InferOutput<typeof brokerThreadSettingsSchema>;

/** Sent by the main thread to the broker thread. */
export const toBrokerSchema = v.variant("type", [
  v.object({
    type: v.literal("publish"),
    id: v.number(),
    brandId: v.number(),
    storeId: v.number(),
    payload: v.record(v.string(), v.unknown()),
  }),
  v.object({ type: v.literal("key"), id: v.number(), key: v.optional(v.string()) }),
  v.object({ type: v.literal("watchStore"), brandId: v.number(), storeId: v.number() }),
  v.object({ type: v.literal("unwatchStore"), brandId: v.number(), storeId: v.number() }),
  v.object({ type: v.literal("stop") }),
]);
export type ToBroker = v.InferOutput<typeof toBrokerSchema>;

/** Sent by the broker thread to the main thread. */
export const fromBrokerSchema = v.variant("type", [
  v.object({ type: v.literal("listening"), port: v.number() }),
  v.object({ type: v.literal("failed"), message: v.string() }),
  v.object({ type: v.literal("published"), id: v.number(), error: v.optional(v.string()) }),
  v.object({ type: v.literal("keyOf"), id: v.number(), brandId: v.number(), storeId: v.number() }),
  /** An event of the store that another broker of the cluster published. */
  v.object({ type: v.literal("storeEventElsewhere"), brandId: v.number(), storeId: v.number() }),
  v.object({ type: v.literal("stopped") }),
]);
export type FromBroker = v.InferOutput<typeof fromBrokerSchema>;
