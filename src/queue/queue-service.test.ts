import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initialQueueRuleSettings, QueueState } from "../../contract/records/queue";
import { demo, startTestServer, type TestServer } from "../../server/testing/harness";
import { FailureCode } from "../api/api-codes";
import { SessionKey } from "../core/session/session-store";
import { type ReplyHandler, replyJson } from "../platform/testing/reply-server";
import { ok, replyServerForFile } from "../testing/reply-server-for-file";
import { type TestApp, testApp } from "../testing/test-app";
import { type QueueService, queueServiceProvider } from "./queue-service";

/** A handler that also says, as the local server does, that its replies' server takes idempotency keys. */
const takingKeys =
  (handler: ReplyHandler): ReplyHandler =>
  (request, response) => {
    response.setHeader("Idempotency-Key-Accepted", "true");
    handler(request, response);
  };

/** The app's service, signed in to one store of the server at `origin`. */
async function storeApp(origin: string, token: string, brand: number, store: number) {
  // The session values go in as stored prefs while the app is built, so no login request is needed
  // here and the service's first request already belongs to that store.
  const app = await testApp({
    origin,
    prefs: { [SessionKey.token]: token, [SessionKey.brandId]: brand, [SessionKey.storeId]: store },
  });
  // The service comes from the app's own container, so its calls run through the real client and a
  // failure ends up in `app.toasts`; tests need both.
  return { app, service: app.container.read(queueServiceProvider) };
}

describe("QueueService requests", () => {
  const server = replyServerForFile();
  let service: QueueService;
  let app: TestApp;
  beforeEach(async () => {
    // The default reply is a success without data, which is enough for the actions; a case that
    // needs data sets its own handler.
    server.handler = ok();
    ({ app, service } = await storeApp(server.origin, "t", 1, 1));
  });

  it.each([
    [
      "getRuleSettings",
      () => {
        server.handler = ok(initialQueueRuleSettings);
        return service.getRuleSettings();
      },
      "GET",
      "/api/application/v1/queue/ruleSettingGet",
      "",
    ],
    [
      "getQueueList with no search",
      () => service.getQueueList({ state: QueueState.passed, tableId: -1, mobile: "" }),
      "GET",
      "/api/application/v1/queue/assistantList?state=2&tableId=-1&mobile=",
      "",
    ],
    [
      "getQueueList with a search that would break a query",
      () => service.getQueueList({ state: QueueState.waiting, tableId: 3, mobile: "1&a=#" }),
      "GET",
      "/api/application/v1/queue/assistantList?state=0&tableId=3&mobile=1%26a%3D%23",
      "",
    ],
    [
      "issueTicket",
      () => service.issueTicket({ diningNum: 3, mobile: "", tableId: 2 }),
      "POST",
      "/api/application/v1/queue/assistantSubmit",
      '{"diningNum":3,"mobile":"","tableId":2}',
    ],
    [
      "postponeEntry",
      () => service.postponeEntry({ id: 7, num: 3 }),
      "POST",
      "/api/application/v1/queue/assistantPostpone",
      '{"id":7,"num":3}',
    ],
    ["passEntry", () => service.passEntry(7), "POST", "/api/application/v1/queue/assistantOver", '{"id":7}'],
    [
      "seatEntry",
      () => service.seatEntry(7),
      "POST",
      "/api/application/v1/queue/assistantDining",
      '{"id":7}',
    ],
    [
      "callEntry",
      () => service.callEntry(7),
      "POST",
      "/api/application/v1/queue/assistantNotice",
      '{"id":7}',
    ],
    ["passAll", () => service.passAll(), "POST", "/api/application/v1/queue/assistantOverAll", "{}"],
    ["clearAll", () => service.clearAll(), "POST", "/api/application/v1/queue/assistantClearAll", "{}"],
  ])(
    "%s sends one request, an action with a key of its own to a server that takes keys",
    async (_name, operation, method, target, body) => {
      // A backend that never said it takes keys gets none: on another origin it may refuse the header.
      await operation();
      expect(server.header("idempotency-key")).toBeUndefined();
      await operation();
      expect(server.header("idempotency-key")).toBeUndefined();

      server.handler = takingKeys(server.handler);
      await service.passAll();
      server.seen.length = 0;
      const reply = await operation();
      expect(reply.code).toBe(0);
      expect(server.seen).toHaveLength(1);
      expect(server.last).toMatchObject({ method, target, body });
      const key = server.header("idempotency-key");
      if (method === "GET") {
        expect(key).toBeUndefined();
        return;
      }
      expect(key).toMatch(/^[0-9a-f]{32}$/);
      await operation();
      expect(server.header("idempotency-key")).not.toBe(key);
    },
  );

  it.each([
    ["issueTicket", (key: string) => service.issueTicket({ diningNum: 3, mobile: "", tableId: 2 }, key)],
    ["postponeEntry", (key: string) => service.postponeEntry({ id: 7, num: 3 }, key)],
  ])(
    "%s sends the key a retried tap passes, as long as the server says it takes keys",
    async (_name, operation) => {
      server.handler = takingKeys(ok());
      await operation("a-retried-tap-0001");
      await operation("a-retried-tap-0001");
      expect(server.header("idempotency-key")).toBe("a-retried-tap-0001");
      // A server that no longer says so (another backend behind the same address) gets no key again.
      server.handler = ok();
      await operation("a-retried-tap-0001");
      await operation("a-retried-tap-0001");
      expect(server.header("idempotency-key")).toBeUndefined();
    },
  );

  it("takes a rules reply without data for unreadable: the rules are never guessed", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The server's 0 is turned into `typeFailure`, so a caller that tests only the code cannot
    // take missing rules for a successful load.
    expect(await service.getRuleSettings()).toEqual({ code: FailureCode.typeFailure, data: undefined });
  });

  it.each([
    ["no data, as an older server sends", null],
    ["data that is no ticket", "A012"],
  ])("takes a ticket reply with %s for a ticket issued, told nothing of it", async (_name, data) => {
    server.handler = ok(data);
    // Unlike the rules, a ticket reply without usable data stays a success: the code is still 0
    // and only `data` is undefined. A failure here would tell the desk that no ticket was issued
    // when one was.
    expect(await service.issueTicket({ diningNum: 2, mobile: "", tableId: 1 })).toEqual({
      code: 0,
      data: undefined,
    });
    expect(app.toasts.shown).toEqual([]);
  });

  // A list reply may lack data and still succeed, so callers need a fallback of their own, as the
  // list controller has with its empty lists.
  it("reads a list reply without data as no reply data, and truncates numbers", async () => {
    expect(await service.getQueueList({ state: 0, tableId: -1, mobile: "" })).toEqual({
      code: 0,
      data: undefined,
    });
    // Both fractions are chosen to tell truncation from rounding: 3.7 must become 3 and 2.9 must
    // become 2, where rounding would give 4 and 3.
    const entry = {
      createTime: "",
      diningNum: 3.7,
      id: 1,
      isMt: 0,
      mobile: "",
      noticeNum: 0,
      queueNum: "A001",
      waitTime: 2.9,
    };
    server.handler = replyJson(200, { code: 0, msg: "ok", data: { list: [entry], tableList: [] } });
    const reply = await service.getQueueList({ state: 0, tableId: -1, mobile: "" });
    expect(reply.data?.list[0]).toMatchObject({ diningNum: 3, waitTime: 2 });
  });
});

describe("QueueService against the local server", () => {
  let server: TestServer;
  let token: string;
  let service: QueueService;
  let app: TestApp;
  // One server and one login serve the whole group, and nothing resets the queue in between. The
  // tests therefore depend on their order: the first counts on A001 still waiting, which the
  // second then seats.
  beforeAll(async () => {
    server = await startTestServer();
    token = await server.login();
  });
  beforeEach(async () => {
    ({ app, service } = await storeApp(server.server.url, token, demo.brands.hunan, demo.stores.river));
  });
  afterAll(() => server.stop());

  // Gives the ticket numbers in the server's order. The code is checked first because a failed
  // load would otherwise fall through to the empty array and pass for an empty queue.
  const list = async (state: QueueState, tableId: number) => {
    const reply = await service.getQueueList({ state, tableId, mobile: "" });
    expect(reply.code).toBe(0);
    return reply.data?.list.map((entry) => entry.queueNum) ?? [];
  };

  it("issues, calls, passes, postpones and seats a party as the server holds it", async () => {
    const rules = await service.getRuleSettings();
    expect(rules.data?.baseSetting.mobileMust).toBe(false);
    const first = await service.getQueueList({ state: QueueState.waiting, tableId: -1, mobile: "" });
    const small = first.data?.tableList[0];
    expect(small).toMatchObject({ name: "小桌", minNum: 1, maxNum: 2, count: 1 });
    const tableId = small?.id ?? 0;

    const ticket = await service.issueTicket({ diningNum: 2, mobile: "13911112222", tableId });
    expect(ticket).toEqual({
      code: 0,
      data: {
        ahead: 1,
        diningNum: 2,
        guestUrl: expect.stringMatching(new RegExp(`^${server.server.url}/guest/[A-Za-z0-9_-]{32}$`)),
        id: expect.any(Number),
        maxNum: 2,
        minNum: 1,
        queueNum: "A002",
        tableId,
        tableName: "小桌",
        takenAt: server.clock.now(),
        waitMinutes: expect.any(Number),
      },
    });
    expect(await list(QueueState.waiting, tableId)).toEqual(["A001", "A002"]);
    const issued = (await service.getQueueList({ state: 0, tableId, mobile: "2222" })).data?.list ?? [];
    expect(issued.map((entry) => entry.queueNum)).toEqual(["A002"]);
    const id = issued[0]?.id ?? 0;

    expect((await service.callEntry(id)).code).toBe(0);
    expect((await service.getQueueList({ state: 0, tableId, mobile: "2222" })).data?.list[0]?.noticeNum).toBe(
      1,
    );
    expect((await service.passEntry(id)).code).toBe(0);
    expect(await list(QueueState.passed, tableId)).toEqual(["A002"]);
    // Postponed to table 1: first in line again.
    expect((await service.postponeEntry({ id, num: 1 })).code).toBe(0);
    expect(await list(QueueState.waiting, tableId)).toEqual(["A002", "A001"]);
    expect((await service.seatEntry(id)).code).toBe(0);
    expect(await list(QueueState.seated, tableId)).toEqual(["A002"]);
    expect(app.toasts.shown).toEqual([]);
  });

  it("returns the refusal of a second seat, shown by the pipeline", async () => {
    const first = await service.getQueueList({ state: QueueState.waiting, tableId: -1, mobile: "" });
    // Takes whichever party is first in the waiting list, so at least one must be left from the
    // test before.
    const id = first.data?.list[0]?.id ?? 0;
    expect((await service.seatEntry(id)).code).toBe(0);
    // `seatEntry` makes a new key for each call, so the server treats this as a second action and
    // refuses it, instead of repeating the first answer.
    expect((await service.seatEntry(id)).code).toBe(110137);
    // Exactly one toast: the first seating succeeded silently, and the refusal was shown before
    // the call returned.
    expect(app.toasts.shown).toEqual(["[110137] 该号码已就餐"]);
  });

  it("passes all waiting parties, then clears the store's queue", async () => {
    // Uses the second table type, which the tests above leave alone, so the ticket issued next is
    // its first, B001.
    const tableId =
      (await service.getQueueList({ state: 0, tableId: -1, mobile: "" })).data?.tableList[1]?.id ?? 0;
    await service.issueTicket({ diningNum: 3, mobile: "", tableId });
    expect((await service.passAll()).code).toBe(0);
    expect(await list(QueueState.waiting, tableId)).toEqual([]);
    expect(await list(QueueState.passed, tableId)).toEqual(["B001"]);
    // Clearing goes further than passing: it also empties the passed and seated lists, where
    // `passAll` only moved the waiting party to passed.
    expect((await service.clearAll()).code).toBe(0);
    expect(await list(QueueState.passed, tableId)).toEqual([]);
    expect(await list(QueueState.seated, -1)).toEqual([]);
  });
});
