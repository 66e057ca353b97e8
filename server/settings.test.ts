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
      "--demo-password",
      "pw",
      "--sms-console",
      "--temp-data",
    ]);
    expect(line.settings).toMatchObject({
      port: 9000,
      host: "0.0.0.0",
      brokerPort: 0,
      demoPassword: "pw",
      smsToConsole: true,
    });
    expect(line.tempData).toBe(true);
  });

  it.each([["--port", "70000"], ["--port"], ["--host", "--port"], ["--bogus"]])(
    "refuses %s %s",
    (...args) => {
      expect(() => parseCommandLine(args)).toThrow();
    },
  );
});
