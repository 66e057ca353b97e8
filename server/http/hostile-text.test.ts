import { describe, expect, it } from "vitest";
import { Code } from "../../contract/reply-codes";
import { pathOf } from "../testing/harness";
import {
  HOSTILE_TEXT,
  ILL_FORMED,
  labelled,
  NUL_TEXT,
  NUMBERS_AS_TEXT,
  startHostileClient,
  WRONG_SHAPES,
} from "../testing/hostile-client";

// SQL metacharacters and other hostile text in every field, values of the wrong shape, and bodies that are
// no request: each refused with its code and changing nothing, or kept exactly as sent.

const {
  own,
  t,
  drills,
  endpoints,
  nameOf,
  drillOf,
  isJson,
  withFields,
  jsonPosts,
  send,
  expectRefusalChangesNothing,
  sendRaw,
} = await startHostileClient();

describe("the drill reaches every endpoint", () => {
  it("has a drill for each route of the server, and none for a route that is gone", () => {
    expect(Object.keys(drills).sort()).toEqual(endpoints.map(nameOf).sort());
  });
});

describe("hostile text in every field", () => {
  describe.each(withFields)("$method $path", (endpoint) => {
    const drill = drillOf(endpoint);
    const sample = Object.entries(drill.fields());
    // Passwords are hashed on the way in and out, a few dozen times per field: seconds on a busy machine.
    it.each(sample)(
      "refuses each hostile value of %s, or keeps the text exactly as sent",
      async (name, value) => {
        const isText = typeof value === "string" || (Array.isArray(value) && typeof value[0] === "string");
        const kept = drill.kept?.[name];
        const values: unknown[] = isText ? [...HOSTILE_TEXT, ...ILL_FORMED] : [...NUMBERS_AS_TEXT];
        // A yes/no field's own `true` is no wrong shape; every other is.
        if (isJson(endpoint))
          values.push(
            ...WRONG_SHAPES.filter((shape) => typeof value !== "boolean" || typeof shape !== "boolean"),
          );
        if (endpoint.method === "GET") values.push([value, value]);
        for (const hostile of values) {
          const fields = drill.fields();
          fields[name] = Array.isArray(value) && typeof hostile === "string" ? [hostile] : hostile;
          // JSON carries a lone surrogate as sent, a query or a form as U+FFFD.
          const text =
            isText && typeof hostile === "string" && !(isJson(endpoint) && ILL_FORMED.includes(hostile));
          const codes = !text
            ? [Code.badRequest]
            : kept
              ? [Code.ok, ...(hostile === NUL_TEXT ? [Code.badRequest] : [])]
              : [Code.badRequest, ...(drill.answers ?? [])];
          await labelled(JSON.stringify(hostile), async () => {
            const code = await expectRefusalChangesNothing(() => send(endpoint, fields, own), codes);
            if (code === Code.ok && kept && typeof hostile === "string") await kept(hostile);
          });
        }
      },
      20_000,
    );
  });

  describe.each(jsonPosts)("$method $path", (endpoint) => {
    it.each<[string, string]>([
      ["a list", "[]"],
      ["null", "null"],
      ["a text", '"text"'],
      ["a number", "0"],
      ["an object with a prototype key", '{"__proto__":{"admin":true}}'],
      ["an object with a constructor key", '{"constructor":{"prototype":{"admin":true}}}'],
      ["deeply nested lists", `${"[".repeat(100_000)}${"]".repeat(100_000)}`],
      [
        "deeply nested objects with a prototype key",
        `${'{"a":'.repeat(50_000)}{"__proto__":1}${"}".repeat(50_000)}`,
      ],
    ])("refuses a body that is %s", async (_, rawBody) => {
      await expectRefusalChangesNothing(() => t.call(endpoint.path, { ...own, rawBody }), [Code.badRequest]);
    });
  });

  it("refuses a JSON body that is not UTF-8", async () => {
    const bytes = Buffer.concat([
      Buffer.from('{"noticeContent":"请'),
      Buffer.from([0xff, 0xfe, 0xed, 0xa0, 0x80]),
      Buffer.from('号","noticeNum":1}'),
    ]);
    await expectRefusalChangesNothing(
      () => sendRaw("POST", pathOf("noticeSettingSave"), own, { "content-type": "application/json" }, bytes),
      [Code.badRequest],
    );
  });
});
