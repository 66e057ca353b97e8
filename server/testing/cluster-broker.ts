import { startBroker } from "../broker/broker";
import { sessionLimitsOf } from "../broker/store-sessions";
import { defaultSettings } from "../settings";

// One broker of a cluster as a process of its own, for drills that kill it: `node --import tsx
// server/testing/cluster-broker.ts REDIS_URL`. Every store's key is BROKER_KEY + "-brand-store". It takes
// devices on a free port of 127.0.0.1 and prints "listening PORT".

const [redis] = process.argv.slice(2);
const key = process.env.BROKER_KEY ?? "";

const broker = await startBroker({
  host: "127.0.0.1",
  port: 0,
  keyOf: async (brandId, storeId) => `${key}-${brandId}-${storeId}`,
  maxConnectionsPerAddress: 64,
  headersTimeout: 10_000,
  redis,
  sessions: sessionLimitsOf(defaultSettings()),
});
console.log(`listening ${broker.port}`);
process.on("SIGTERM", () => void broker.stop().then(() => process.exit(0)));
