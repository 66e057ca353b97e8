import { describe, expect, it, onTestFinished } from "vitest";
import { TrackedTransport } from "../platform/testing/tracked-transport";
import { ok, replyServerForFile } from "./reply-server-for-file";

const server = replyServerForFile();

// Alternating tests: one sends a request and ends at once (the server may not have read it yet), the
// next must see nothing of it, since each test has a reply server of its own.
const rounds = Array.from({ length: 20 }, (_, round) => round);

describe("replyServerForFile", () => {
  it.each(rounds.flatMap((round) => [["sends and ends", round] as const, ["sees nothing", round] as const]))(
    "%s (round %i)",
    async (step, _round) => {
      let answered = 0;
      server.handler = (request, response) => {
        answered += 1;
        ok()(request, response);
      };
      if (step === "sends and ends") {
        const transport = new TrackedTransport();
        onTestFinished(() => transport.end());
        void transport
          .send({ url: `${server.origin}/late`, method: "POST", headers: [], body: "{}" })
          .catch(() => {});
        await new Promise((resolve) => setImmediate(resolve));
        return;
      }
      // Long enough for a late request of the test before to be read and answered.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(server.seen).toEqual([]);
      expect(answered).toBe(0);
    },
  );

  it("is the running test's own server between its requests", async () => {
    server.handler = ok({ n: 1 });
    const transport = new TrackedTransport();
    onTestFinished(() => transport.end());
    const reply = await transport.send({ url: `${server.origin}/a?x=1`, method: "GET", headers: [] });
    expect(JSON.parse(reply.body)).toEqual({ code: 0, msg: "ok", data: { n: 1 } });
    expect(server.seen.map((request) => request.target)).toEqual(["/a?x=1"]);
    expect(server.last.method).toBe("GET");
  });
});
