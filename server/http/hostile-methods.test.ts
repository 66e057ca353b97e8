import { describe, it } from "vitest";
import { Code } from "../../contract/reply-codes";
import { labelled, startHostileClient } from "../testing/hostile-client";

// Every route asked with a method it does not take.

const { own, endpoints, drillOf, expectRefusalChangesNothing, sendRaw } = await startHostileClient();

describe("methods a route does not take", () => {
  it.each(endpoints)("$method $path answers them with not found, changing nothing", async (endpoint) => {
    const body = Buffer.from(JSON.stringify(drillOf(endpoint).fields()));
    const other = endpoint.method === "GET" ? "POST" : "GET";
    for (const method of [other, "PUT", "PATCH", "DELETE", "OPTIONS"]) {
      await labelled(method, () =>
        expectRefusalChangesNothing(
          () => sendRaw(method, endpoint.path, own, { "content-type": "application/json" }, body),
          [Code.notFound],
        ),
      );
    }
  });
});
