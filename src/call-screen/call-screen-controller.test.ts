import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type QueueEntry,
  type QueueListQuery,
  type QueueListReply,
  QueueState,
} from "../../contract/records/queue";
import type { SelfJoinCode } from "../../contract/records/self-join";
import type { ApiEnvelope } from "../api/api-envelope";
import { FakeLiveChannel } from "../live/testing/fake-live-channel";
import { queueEntry, tableType } from "../queue/testing/queue-fixtures";
import { CallScreenController, highlightMs, joinRetryMs } from "./call-screen-controller";

/** A party by its ticket and how often it was called, with a phone number the screen must never show. */
const party = (queueNum: string, noticeNum = 0): QueueEntry =>
  queueEntry(Number(queueNum.slice(1)), { queueNum, noticeNum, mobile: "13800001111" });

/** The store's queue as the server would list it: per table type its waiting and its passed parties. */
class FakeQueue {
  readonly tables = new Map<number, { waiting: QueueEntry[]; passed: QueueEntry[] }>();
  failing = false;
  reads = 0;
  /** Holds the reads of one table type's list made meanwhile (their replies as of the ask), to play a slow server. */
  gate: Promise<void> | undefined;

  list = async (query: QueueListQuery): Promise<ApiEnvelope<QueueListReply>> => {
    this.reads += 1;
    const snapshot = this.reply(query);
    if (query.tableId !== -1) await this.gate;
    if (this.failing) return { code: 500, data: undefined };
    return { code: 0, data: snapshot };
  };

  private reply(query: QueueListQuery): QueueListReply {
    const tableList = [...this.tables].map(([id, lists]) =>
      tableType(id, { name: id === 1 ? "小桌" : "大桌", count: lists.waiting.length }),
    );
    const lists = this.tables.get(query.tableId);
    const list = !lists ? [] : query.state === QueueState.waiting ? lists.waiting : lists.passed;
    return { list: [...list], tableList };
  }
}

interface JoinReplies {
  next: ApiEnvelope<SelfJoinCode> | "throws";
  asks: number;
}

function screen(queue: FakeQueue, join: JoinReplies = { next: { code: 404, data: undefined }, asks: 0 }) {
  const live = new FakeLiveChannel(true);
  live.linkUp.set(true);
  const controller = new CallScreenController({
    list: queue.list,
    joinCode: async () => {
      join.asks += 1;
      if (join.next === "throws") throw new Error("socket closed");
      return join.next;
    },
    live,
    storeName: () => "滨江店",
    keepShown: () => {},
  });
  const stop = controller.start();
  return { controller, live, stop };
}

/** What a guest across the room reads per table type. */
const shown = (controller: CallScreenController) =>
  controller.tables.get().map(({ name, calling, next, waiting, passed }) => ({
    name,
    calling,
    next,
    waiting,
    passed,
  }));

const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("what the screen shows per table type", () => {
  it.each([
    {
      name: "nobody called yet: nothing called, the first three waiting next",
      waiting: [party("A001"), party("A002"), party("A003"), party("A004")],
      passed: [],
      calls: [],
      calling: undefined,
      next: ["A001", "A002", "A003"],
    },
    {
      name: "called in queue order without a call seen: the called party furthest along",
      waiting: [party("A001", 2), party("A002", 1), party("A003")],
      passed: [],
      calls: [],
      calling: "A002",
      next: ["A003"],
    },
    {
      name: "a party called again after a later one: the call seen decides",
      waiting: [party("A001", 2), party("A002", 1), party("A003")],
      passed: [],
      calls: ["A002", "A001"],
      calling: "A001",
      next: ["A003"],
    },
    {
      name: "the newest call was seated since: the newest call still in the lists",
      waiting: [party("A001", 1), party("A003")],
      passed: [party("A002", 1)],
      calls: ["A001", "A004"],
      calling: "A001",
      next: ["A003"],
    },
    {
      name: "a passed party called back",
      waiting: [party("A003")],
      passed: [party("A002", 3), party("A001", 1)],
      calls: ["A002"],
      calling: "A002",
      next: ["A003"],
    },
  ])("$name", async (row) => {
    const queue = new FakeQueue();
    queue.tables.set(1, { waiting: row.waiting, passed: row.passed });
    const { controller, live } = screen(queue);
    await settle();
    for (const call of row.calls) live.events.emit("call", call);

    expect(shown(controller)).toEqual([
      {
        name: "小桌",
        calling: row.calling,
        next: row.next,
        waiting: row.waiting.length,
        passed: row.passed.map((entry) => entry.queueNum).slice(0, 3),
      },
    ]);
    expect(JSON.stringify(controller.tables.get())).not.toContain("13800001111");
  });

  it("follows the queue at each live message, every table type on its own", async () => {
    const queue = new FakeQueue();
    queue.tables.set(1, { waiting: [party("A001")], passed: [] });
    queue.tables.set(2, { waiting: [party("C001")], passed: [] });
    const { controller, live } = screen(queue);
    await settle();

    queue.tables.set(2, { waiting: [party("C001", 1), party("C002")], passed: [] });
    live.events.emit("queue changed", undefined);
    live.events.emit("call", "C001");
    await settle();

    expect(shown(controller).map(({ name, calling, waiting }) => [name, calling, waiting])).toEqual([
      ["小桌", undefined, 1],
      ["大桌", "C001", 2],
    ]);
  });

  it("keeps what it shows while the server cannot be read, and a slow read never overwrites a newer one", async () => {
    const queue = new FakeQueue();
    queue.tables.set(1, { waiting: [party("A001", 1)], passed: [] });
    const { controller, live } = screen(queue);
    await settle();

    queue.failing = true;
    live.events.emit("queue changed", undefined);
    await settle();
    expect(shown(controller)[0]?.calling).toBe("A001");

    queue.failing = false;
    let release = () => {};
    queue.gate = new Promise((resolve) => {
      release = resolve;
    });
    live.events.emit("queue changed", undefined);
    await settle(); // this read has A001 alone, and is held
    queue.gate = undefined;
    await vi.advanceTimersByTimeAsync(4000); // the held read counts as stalled now
    queue.tables.set(1, { waiting: [party("A001", 1), party("A002", 1)], passed: [] });
    live.events.emit("queue changed", undefined);
    await settle();
    expect(shown(controller)[0]?.calling).toBe("A002");

    release();
    await settle();
    expect(shown(controller)[0]?.calling).toBe("A002");
  });

  it("started again after a stop (as React's strict mode does on mounting) follows the queue again", async () => {
    const queue = new FakeQueue();
    queue.tables.set(1, { waiting: [party("A001")], passed: [] });
    const { controller, live, stop } = screen(queue);
    stop();
    controller.start();
    await settle();

    queue.tables.set(1, { waiting: [party("A001", 1)], passed: [] });
    live.events.emit("queue changed", undefined);
    await settle();

    expect(shown(controller)[0]?.calling).toBe("A001");
  });
});

describe("a call", () => {
  it("is highlighted at once and for a while", async () => {
    const queue = new FakeQueue();
    queue.tables.set(1, { waiting: [party("A001")], passed: [] });
    const { controller, live } = screen(queue);
    await settle();

    live.events.emit("call", "A001");
    expect(controller.highlighted.get()).toBe("A001");
    expect(shown(controller)[0]?.calling).toBe("A001");
    await vi.advanceTimersByTimeAsync(highlightMs - 1);
    expect(controller.highlighted.get()).toBe("A001");
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.highlighted.get()).toBeUndefined();
  });
});

describe("the link", () => {
  it("says it is reconnecting while down after being up, then reads the queue anew as the server has it", async () => {
    const queue = new FakeQueue();
    queue.tables.set(1, { waiting: [party("A001", 1), party("A002", 1)], passed: [] });
    const { controller, live } = screen(queue);
    await settle();
    live.events.emit("call", "A001");
    expect(shown(controller)[0]?.calling).toBe("A001");

    live.linkUp.set(false);
    expect(controller.reconnecting.get()).toBe(true);
    live.linkUp.set(false);
    expect(controller.reconnecting.get()).toBe(true);
    // Meanwhile A003 was called, and the news of it lost with the link.
    queue.tables.set(1, { waiting: [party("A001", 1), party("A002", 1), party("A003", 1)], passed: [] });
    const readsBefore = queue.reads;

    live.linkUp.set(true);
    await settle();

    expect(controller.reconnecting.get()).toBe(false);
    expect(queue.reads).toBeGreaterThan(readsBefore);
    expect(shown(controller)[0]?.calling).toBe("A003");
  });

  it("a screen opened before the link first came up is not reconnecting", () => {
    const live = new FakeLiveChannel(false);
    const controller = new CallScreenController({
      list: new FakeQueue().list,
      joinCode: async () => ({ code: 404, data: undefined }),
      live,
      storeName: () => "",
      keepShown: () => {},
    });
    controller.start();
    expect(controller.reconnecting.get()).toBe(false);
    live.linkUp.set(false);
    expect(controller.reconnecting.get()).toBe(false);
  });
});

describe("the self check-in code", () => {
  const code = (joinUrl: string, expiresInSeconds = 120, enabled = true): ApiEnvelope<SelfJoinCode> => ({
    code: 0,
    data: { enabled, code: joinUrl.slice(-4), joinUrl, expiresInSeconds },
  });

  it("draws the join page's address and asks for the next code as this one runs out", async () => {
    const join: JoinReplies = { next: code("http://127.0.0.1:8080/j/a1b2"), asks: 0 };
    const { controller } = screen(new FakeQueue(), join);
    await settle();
    expect(controller.joinQr.get()?.url).toBe("http://127.0.0.1:8080/j/a1b2");
    expect(controller.joinQr.get()?.path).toMatch(/^M\d/);

    join.next = code("http://127.0.0.1:8080/j/c3d4");
    await vi.advanceTimersByTimeAsync(119_999);
    expect(join.asks).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(join.asks).toBe(2);
    expect(controller.joinQr.get()?.url).toBe("http://127.0.0.1:8080/j/c3d4");
  });

  it.each([
    ["the server has no such endpoint", { code: 404, data: undefined }],
    ["self check-in is off", code("http://127.0.0.1:8080/j/a1b2", 120, false)],
    ["the request fails outright", "throws" as const],
  ])("shows no QR while %s, and asks again later", async (_name, failure) => {
    const join: JoinReplies = { next: code("http://127.0.0.1:8080/j/a1b2"), asks: 0 };
    const { controller } = screen(new FakeQueue(), join);
    await settle();
    join.next = failure;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(controller.joinQr.get()).toBeUndefined();

    join.next = code("http://127.0.0.1:8080/j/e5f6");
    await vi.advanceTimersByTimeAsync(joinRetryMs);
    expect(controller.joinQr.get()?.url).toBe("http://127.0.0.1:8080/j/e5f6");
  });

  it("is asked no more once the screen is closed, and the screen listens to nothing then", async () => {
    const join: JoinReplies = { next: code("http://127.0.0.1:8080/j/a1b2", 5), asks: 0 };
    const queue = new FakeQueue();
    const { live, stop } = screen(queue, join);
    await settle();
    stop();
    const reads = queue.reads;

    await vi.advanceTimersByTimeAsync(600_000);
    live.events.emit("queue changed", undefined);
    await settle();

    expect(join.asks).toBe(1);
    expect(queue.reads).toBe(reads);
    expect(vi.getTimerCount()).toBe(0);
  });
});
