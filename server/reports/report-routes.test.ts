import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { EndpointName } from "../../contract/endpoints";
import { queueReportSchema } from "../../contract/records/reports";
import { pathOf, readData, startTestServer, type TestServer } from "../testing/harness";

// The app counts its "today" in the zone the server counts the stores' days in: each report names it.

const servers: Record<string, TestServer> = {};
beforeAll(async () => {
  servers.default = await startTestServer();
  servers.newYork = await startTestServer({ timeZone: "America/New_York" });
});
afterAll(() => Promise.all(Object.values(servers).map((server) => server.stop())));

describe("a report's time zone", () => {
  it.each([
    ["queueReportGet", "default", "Asia/Shanghai"],
    ["brandReportGet", "default", "Asia/Shanghai"],
    ["queueReportGet", "newYork", "America/New_York"],
    ["brandReportGet", "newYork", "America/New_York"],
  ] as const)("%s on the %s server names %s", async (endpoint: EndpointName, which, timeZone) => {
    const t = servers[which] as TestServer;
    const reply = await t.call(pathOf(endpoint), {
      ...(await t.storeScope()),
      query: { from: "2027-01-05", to: "2027-01-05" },
    });
    expect(readData(reply, queueReportSchema).timeZone).toBe(timeZone);
  });
});
