import { startTestBroker } from "./broker-fixture";

// One broker of a cluster as a process of its own, for drills that kill it: `node --import tsx
// server/testing/cluster-broker.ts REDIS_URL`. Every store's key is BROKER_KEY + "-brand-store". It takes
// devices on a free port of 127.0.0.1 and prints "listening PORT".

const [redis] = process.argv.slice(2);
if (redis === undefined) throw new Error("usage: cluster-broker.ts REDIS_URL");
const key = process.env.BROKER_KEY ?? "";

const broker = await startTestBroker(key, { redis });
console.log(`listening ${broker.port}`);
process.on("SIGTERM", () => void broker.stop().then(() => process.exit(0)));
