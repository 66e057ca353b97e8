import { spawn } from "node:child_process";
import { once } from "node:events";
import { afterAll, beforeAll, expect, it } from "vitest";
import { brokerUserName, storeTopic } from "../../contract/records/live";
import { storeKeyOf } from "../testing/broker-fixture";
import { demo, type Scope, startTestServer, type TestServer } from "../testing/harness";

// The broker has a thread of its own: a device that floods it with packets takes no time from the API.

let t: TestServer;
let scope: Required<Scope>;

beforeAll(async () => {
  t = await startTestServer();
  scope = await t.storeScope(demo.stores.people);
});
afterAll(() => t.stop());

/** The median time of `count` list requests, one after the other. */
async function listLatency(count: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const reply = await t.call("/api/application/v1/queue/assistantList", {
      ...scope,
      query: { state: 0, tableId: -1, mobile: "" },
    });
    times.push(performance.now() - started);
    expect(reply.body.code).toBe(0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(count / 2)] ?? 0;
}

it("answers the list as fast during a flood of the broker by its store's devices as without it", async () => {
  const key = await storeKeyOf(t, demo.stores.people);
  await listLatency(10);
  const alone = await listLatency(40);

  const flood = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "server/testing/broker-flood.ts",
      String(t.server.brokerPort),
      brokerUserName(demo.brands.hunan, demo.stores.people),
      storeTopic(demo.brands.hunan, demo.stores.people),
      "4",
    ],
    { env: { ...process.env, FLOOD_KEY: key }, stdio: ["ignore", "pipe", "inherit"] },
  );
  try {
    const [started] = (await once(flood.stdout, "data")) as [Buffer];
    expect(started.toString()).toContain("flooding");
    const flooded = await listLatency(40);
    // On the broker's thread the same flood holds each list request back by hundreds of milliseconds.
    expect(flooded).toBeLessThan(Math.max(4 * alone, alone + 40));
  } finally {
    flood.kill();
  }
}, 30_000);
