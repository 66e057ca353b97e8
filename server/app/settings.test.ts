import { describe, expect, it } from "vitest";
import { parseCommandLine } from "./settings";

describe("the command line", () => {
  it("reads every option", () => {
    const line = parseCommandLine([
      "--port",
      "9000",
      "--host",
      "0.0.0.0",
      "--broker-port",
      "0",
      "--public-broker-port",
      "8883",
      "--demo-password",
      "pw",
      "--sms-console",
      "--temp-data",
      "--tls-cert",
      "/etc/desk/cert.pem",
      "--tls-key",
      "/etc/desk/key.pem",
      "--database",
      "postgres://desk@db.example:5432/desk",
      "--trust-proxy",
      "10.0.0.2",
      "--redis",
      "redis://127.0.0.1:6390",
      "--processes",
      "4",
      "--time-zone",
      "Europe/Berlin",
    ]);
    expect(line.settings).toMatchObject({
      port: 9000,
      host: "0.0.0.0",
      brokerPort: 0,
      publicBrokerPort: 8883,
      demoPassword: "pw",
      smsToConsole: true,
      tlsCert: "/etc/desk/cert.pem",
      tlsKey: "/etc/desk/key.pem",
      databaseUrl: "postgres://desk@db.example:5432/desk",
      trustProxy: "10.0.0.2",
      redis: "redis://127.0.0.1:6390",
      timeZone: "Europe/Berlin",
    });
    expect(line.tempData).toBe(true);
    expect(line.processes).toBe(4);
  });

  it("starts one process unless told otherwise", () => {
    expect(parseCommandLine([]).processes).toBe(1);
  });

  it.each([
    ["--port", "70000"],
    ["--port"],
    ["--public-broker-port", "0"],
    ["--host", "--port"],
    ["--bogus"],
    ["--tls-cert", "cert.pem"],
    ["--tls-key", "key.pem"],
    ["--database", "/var/lib/desk.sqlite"],
    ["--trust-proxy", "balancer.local"],
    ["--redis", "127.0.0.1:6379"],
    ["--time-zone", "Mars/Olympus"],
    ["--time-zone"],
    ["--processes", "0", "--redis", "redis://127.0.0.1:6390"],
    ["--processes", "65", "--redis", "redis://127.0.0.1:6390"],
    ["--processes", "two", "--redis", "redis://127.0.0.1:6390"],
    // Brokers of several processes share their events through Redis alone.
    ["--processes", "2"],
  ])("refuses %s %s", (...args) => {
    expect(() => parseCommandLine(args)).toThrow();
  });
});
