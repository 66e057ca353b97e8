import { describe, expect, it } from "vitest";
import { loadedOnce } from "./loaded-once";

describe("loadedOnce", () => {
  it("fetches at the first call only and hands every call the same thing", async () => {
    let fetches = 0;
    const load = loadedOnce(async () => ({ fetch: ++fetches }));
    expect(fetches).toBe(0);
    const [first, second] = await Promise.all([load(), load()]);
    expect(await load()).toBe(first);
    expect(second).toBe(first);
    expect(fetches).toBe(1);
  });

  it("tries a failed fetch again at the next call, and keeps what that one brings", async () => {
    const outcomes = [new Error("offline"), "module"];
    let fetches = 0;
    const load = loadedOnce(async () => {
      fetches += 1;
      const outcome = outcomes.shift();
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    await expect(load()).rejects.toThrow("offline");
    expect(await load()).toBe("module");
    expect(await load()).toBe("module");
    expect(fetches).toBe(2);
  });
});
