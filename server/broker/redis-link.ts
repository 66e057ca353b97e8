import { Redis } from "ioredis";

/**
 * A Redis connection that is ready for commands. The broker's event fan-out fails on a subscription made
 * before both of its connections are ready, so every connection is awaited before the broker starts.
 */
export async function connectRedis(url: string): Promise<Redis> {
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: null });
  // ioredis reconnects by itself; an error after the start is a passing one, and each command that
  // depends on it fails on its own.
  redis.on("error", () => {});
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    throw error;
  }
  return redis;
}
