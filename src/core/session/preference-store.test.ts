import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { FilePreferenceBackend } from "../../platform/node/file-preference-backend";
import { MemoryPreferenceBackend, type PreferenceBackend } from "../../platform/preference-backend";
import { openPreferenceStore, PreferenceOpener, PreferenceStore } from "./preference-store";

/** A backend whose writes finish only when the test says so. */
class GatedBackend extends MemoryPreferenceBackend {
  /**
   * Holds one resolve function for each write still held back, oldest first.
   */
  private gates: Array<() => void> = [];

  override async write(document: string): Promise<void> {
    await new Promise<void>((open) => this.gates.push(open));
    await super.write(document);
  }

  /**
   * Lets the oldest held write go on; with none waiting it does nothing.
   */
  openNextGate(): void {
    this.gates.shift()?.();
  }

  get waiting(): number {
    return this.gates.length;
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a scheduled write has
 * reached its gate by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("PreferenceStore", () => {
  it("reads typed values and treats a value of the wrong type as absent", async () => {
    const store = await PreferenceStore.open(
      new MemoryPreferenceBackend(JSON.stringify({ text: "a", count: 7, flag: true, half: 1.5, list: [1] })),
    );
    expect([store.getString("text"), store.getInt("count"), store.getBool("flag")]).toEqual(["a", 7, true]);
    expect([store.getInt("text"), store.getString("count"), store.getBool("count")]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // 1.5 is loaded as a number, but getInt accepts only safe integers. The list below is dropped
    // while the document is parsed.
    expect(store.getInt("half")).toBeUndefined();
    expect(store.getString("list")).toBeUndefined();
    expect(store.getString("never")).toBeUndefined();
  });

  it("applies a change to memory at once and persists changes in order, coalescing a burst", async () => {
    const backend = new GatedBackend();
    const store = await PreferenceStore.open(backend);
    void store.setString("ZUL_User_TOKEN", "t1");
    expect(store.getString("ZUL_User_TOKEN")).toBe("t1");
    // The first write must start before the next changes; otherwise they would join its snapshot
    // and only one document would be written.
    await settle();
    expect(backend.waiting).toBe(1);
    // This change queues a second write behind the held one. The next two find it queued and add
    // none, so its snapshot has the brand id and the offline flag but no token.
    void store.setInt("ZUL_BRAND_ID", 3);
    void store.remove("ZUL_User_TOKEN");
    void store.setBool("ZUL_APP_OFFLINE", true);
    backend.openNextGate();
    // The second write starts only after the first finishes. Without this wait the next call would
    // find no gate to open, and flushed() would stay pending.
    await settle();
    backend.openNextGate();
    await store.flushed();
    expect(backend.writes.map((doc) => JSON.parse(doc))).toEqual([
      { ZUL_User_TOKEN: "t1" },
      { ZUL_BRAND_ID: 3, ZUL_APP_OFFLINE: true },
    ]);
  });

  it.each([
    ["a flag set again", (store: PreferenceStore) => store.setBool("ZUL_APP_OFFLINE", true)],
    ["a text set again", (store: PreferenceStore) => store.setString("ZUL_User_TOKEN", "t1")],
    ["an absent key removed", (store: PreferenceStore) => store.remove("ZUL_STORE_ID")],
  ])("writes nothing for a change that changes nothing: %s", async (_name, change) => {
    const backend = new MemoryPreferenceBackend(
      JSON.stringify({ ZUL_APP_OFFLINE: true, ZUL_User_TOKEN: "t1" }),
    );
    const store = await PreferenceStore.open(backend);
    await change(store);
    await store.flushed();
    expect(backend.writes).toEqual([]);
    // A real change is still written.
    await store.setBool("ZUL_APP_OFFLINE", false);
    expect(backend.writes.map((doc) => JSON.parse(doc))).toEqual([
      { ZUL_APP_OFFLINE: false, ZUL_User_TOKEN: "t1" },
    ]);
  });

  it("keeps the new value in memory when a write fails", async () => {
    const backend = new MemoryPreferenceBackend();
    backend.write = () => Promise.reject(new Error("disk full"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const store = await PreferenceStore.open(backend);
    // The store catches the failed write and logs it, so this await resolves.
    await store.setString("k", "v");
    expect(store.getString("k")).toBe("v");
    expect(warn).toHaveBeenCalled();
  });

  it("refuses integers it cannot keep exactly", async () => {
    const store = await PreferenceStore.open(new MemoryPreferenceBackend());
    expect(() => store.setInt("k", 1.5)).toThrow(RangeError);
    // 2 ** 60 is a whole number but lies above the largest safe integer, 2 ** 53 - 1.
    expect(() => store.setInt("k", 2 ** 60)).toThrow(RangeError);
  });
});

describe("openPreferenceStore", () => {
  // The first text is not JSON at all; the other three parse, but to an array, a string and null,
  // which are refused as not being objects.
  it.each([["{not json"], ["[1,2]"], ['"text"'], ["null"]])(
    "deletes a damaged document %s and starts empty",
    async (damaged) => {
      vi.spyOn(console, "warn").mockImplementation(() => {});
      const backend = new MemoryPreferenceBackend(damaged);
      const store = await openPreferenceStore(new PreferenceOpener(backend));
      // Opening writes nothing by itself, so the document stays absent until the first change.
      expect(backend.document).toBeNull();
      await store.setString("ZUL_User_TOKEN", "fresh");
      expect(JSON.parse(backend.document ?? "")).toEqual({ ZUL_User_TOKEN: "fresh" });
    },
  );

  it("lets a second failure stop the start", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const backend: PreferenceBackend = {
      read: () => Promise.reject(new Error("unreadable")),
      write: () => Promise.resolve(),
      exists: () => Promise.resolve(false),
      delete: () => Promise.resolve(),
    };
    // With nothing to delete, recovery goes straight to its second open, whose error reaches the
    // caller.
    await expect(openPreferenceStore(new PreferenceOpener(backend))).rejects.toThrow("unreadable");
  });

  it("shares one opening between callers and forgets a failed one", async () => {
    let reads = 0;
    const backend = new MemoryPreferenceBackend("{}");
    // Keeps the original read, bound to the backend, because the property is replaced just below.
    const read = backend.read.bind(backend);
    backend.read = () => {
      reads += 1;
      return reads === 1 ? Promise.reject(new Error("busy")) : read();
    };
    const opener = new PreferenceOpener(backend);
    // Both calls come before the failure is known, so they share one read and both reject.
    const failing = [opener.open(), opener.open()];
    await expect(Promise.allSettled(failing)).resolves.toMatchObject([
      { status: "rejected" },
      { status: "rejected" },
    ]);
    const [a, b] = await Promise.all([opener.open(), opener.open()]);
    expect(a).toBe(b);
    expect(await opener.open()).toBe(a);
    // One read failed and one succeeded; the three later calls shared the second.
    expect(reads).toBe(2);
  });
});

describe("FilePreferenceBackend", () => {
  it("recovers from a damaged file and persists the next change to it", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const dir = await mkdtemp(join(tmpdir(), "prefs-"));
    const backend = new FilePreferenceBackend(dir);
    await writeFile(backend.path, "\u0000garbage");
    const store = await openPreferenceStore(new PreferenceOpener(backend));
    expect(store.getString("ZUL_User_TOKEN")).toBeUndefined();
    // The value is below 2 ** 53 - 1, so it passes the integer check and survives JSON exactly.
    await store.setInt("clientIdTimeStamp", 1_766_000_000_000_000);
    expect(JSON.parse(await readFile(backend.path, "utf8"))).toEqual({
      clientIdTimeStamp: 1_766_000_000_000_000,
    });
    // A new backend and store share no memory with the first pair, so the value must come from the
    // file.
    const reopened = await PreferenceStore.open(new FilePreferenceBackend(dir));
    expect(reopened.getInt("clientIdTimeStamp")).toBe(1_766_000_000_000_000);
  });
});
