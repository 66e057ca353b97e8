import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { get, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { EndpointName } from "../../contract/endpoints";
import {
  encodeTicketRequest,
  queueListReplySchema,
  type TicketReply,
  ticketReplySchema,
} from "../../contract/records/queue";
import { Code } from "../../contract/reply-codes";
import type { ServerSettings } from "../kernel/server-settings";
import { openStream, type Stream } from "../testing/guest-stream";
import {
  demo,
  expectEnvelope,
  pathOf,
  readData,
  type Scope,
  startTestServer,
  type TestServer,
} from "../testing/harness";
import { GUEST_LINK_TTL_MS } from "./guest-links";
import { GUEST_SCRIPT, GUEST_STYLE } from "./guest-page";
import {
  GUEST_ACTIONS_PER_ADDRESS_MINUTE,
  GUEST_ACTIONS_PER_LINK_MINUTE,
  GUEST_MISSES_PER_MINUTE,
} from "./guest-routes";

/** A plain GET as a phone's browser sends it, from `from` (127.0.0.2 stands for another phone). */
function fetchFrom(
  url: string,
  from = "127.0.0.1",
): Promise<{ status: number; headers: Headers; text: string }> {
  return new Promise((resolve, reject) => {
    get(url, { localAddress: from, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: new Headers(response.headers as Record<string, string>),
          text: Buffer.concat(chunks).toString("utf8"),
        }),
      );
    }).on("error", reject);
  });
}

let t: TestServer;
let river: Required<Scope>;
let small: number;
let medium: number;
const streams: Stream[] = [];

beforeAll(async () => {
  // The keep-alive beat reads each view again too; at its default it never does within a test here.
  t = await startTestServer();
  river = await t.storeScope(demo.stores.river);
});
afterAll(() => t.stop());

beforeEach(async () => {
  for (const stream of streams.splice(0)) stream.close();
  // Each test starts from an empty queue in the store without the phone rule.
  await t.call(pathOf("queueClearAll"), { ...river, body: {} });
  const reply = await t.call(pathOf("queueList"), { ...river, query: { state: 0, tableId: -1, mobile: "" } });
  [small = 0, medium = 0] = readData(reply, queueListReplySchema).tableList.map((table) => table.id);
});

async function issue(tableId: number, diningNum: number, mobile = "", scope: Scope = river) {
  const reply = await t.call(pathOf("queueSubmit"), {
    ...scope,
    body: encodeTicketRequest({ diningNum, mobile, tableId }),
  });
  return readData(reply, ticketReplySchema);
}

const act = async (path: EndpointName, id: number | undefined) =>
  expectEnvelope(await t.call(pathOf(path), { ...river, body: { id } }), 0);

const tokenOf = (ticket: TicketReply) => ticket.guestUrl?.split("/guest/")[1] ?? "";

async function follow(ticket: TicketReply): Promise<Stream> {
  const stream = await openStream(`${ticket.guestUrl}/events`);
  streams.push(stream);
  return stream;
}

/** A server of its own, with settings of its own, holding one ticket of the river store. */
async function serverWithTicket(settings: Partial<ServerSettings> = {}) {
  const own = await startTestServer(settings);
  const scope = await own.storeScope(demo.stores.river);
  const tables = readData(
    await own.call(pathOf("queueList"), { ...scope, query: { state: 0, tableId: -1, mobile: "" } }),
    queueListReplySchema,
  );
  const ticket = readData(
    await own.call(pathOf("queueSubmit"), {
      ...scope,
      body: encodeTicketRequest({ diningNum: 2, mobile: "", tableId: tables.tableList[0]?.id ?? 0 }),
    }),
    ticketReplySchema,
  );
  return { ticket, clock: own.clock, url: own.server.url, stop: () => own.stop() };
}

describe("the ticket reply", () => {
  it("carries the new entry, its table type, the parties ahead, the time and the guest link", async () => {
    const first = await issue(small, 1);
    const before = t.clock.now();
    const ticket = await issue(small, 2);
    const next = Number(first.queueNum?.slice(1)) + 1;
    expect(ticket).toEqual({
      ahead: 1,
      diningNum: 2,
      guestUrl: expect.stringMatching(new RegExp(`^${t.server.url}/guest/[A-Za-z0-9_-]{32}$`)),
      id: expect.any(Number),
      maxNum: 2,
      minNum: 1,
      queueNum: `A${String(next).padStart(3, "0")}`,
      tableId: small,
      tableName: "小桌",
      takenAt: before,
      // From the first ticket of the evening on, every ticket is quoted.
      waitMinutes: expect.any(Number),
    });
    // Ahead counts the ticket's own table type only.
    expect(await issue(medium, 3)).toMatchObject({ queueNum: expect.stringMatching(/^B\d{3}$/), ahead: 0 });
  });

  it("quotes the wait the guest's page shows at ticket time, and the board keeps that quote", async () => {
    const first = await t.call(pathOf("queueSubmit"), {
      ...river,
      body: encodeTicketRequest({ diningNum: 3, mobile: "", tableId: medium }),
    });
    // Sent even when there is no estimate yet: null, not left out.
    expect(first.body.data).toHaveProperty("waitMinutes");
    await act("queueDining", readData(first, ticketReplySchema).id);
    const seated = async (minutes: number) => {
      const party = await issue(medium, 3);
      t.clock.advance(minutes * 60_000);
      await act("queueDining", party.id);
    };
    await seated(10);
    await seated(20);
    await seated(30);
    await issue(medium, 4);
    const ticket = await issue(medium, 3);
    const shown = await (await follow(ticket)).next();
    expect(ticket.waitMinutes).toEqual(expect.any(Number));
    expect(shown).toMatchObject({ state: "waiting", waitMinutes: ticket.waitMinutes });
    await seated(90);
    const later = await (await follow(ticket)).next();
    expect(later).toMatchObject({ state: "waiting" });
    expect(later).not.toMatchObject({ waitMinutes: ticket.waitMinutes });
    const board = readData(
      await t.call(pathOf("queueList"), { ...river, query: { state: 0, tableId: medium, mobile: "" } }),
      queueListReplySchema,
    );
    expect(board.list.find((entry) => entry.id === ticket.id)?.quotedMinutes).toBe(ticket.waitMinutes);
  });

  it("shows on the guest's page the quote of a ticket whose table type the store has counted", async () => {
    expectEnvelope(
      await t.call(pathOf("tableCountsSave"), { ...river, body: { tableTypeId: medium, tableCount: 2 } }),
      0,
    );
    try {
      const ahead = [await issue(medium, 3), await issue(medium, 3)];
      for (const party of ahead) await act("queueDining", party.id);
      t.clock.advance(5 * 60_000);
      await issue(medium, 3);
      const ticket = await issue(medium, 3);
      expect(await (await follow(ticket)).next()).toMatchObject({
        state: "waiting",
        waitMinutes: ticket.waitMinutes,
      });
    } finally {
      await t.call(pathOf("tableCountsSave"), { ...river, body: { tableTypeId: medium, tableCount: null } });
    }
  });

  it("gives every ticket a token of its own, which the database keeps only as a digest", async () => {
    const tokens = [];
    for (let i = 0; i < 5; i++) tokens.push(tokenOf(await issue(small, 1)));
    expect(new Set(tokens).size).toBe(5);
    // 32 base64url characters: 192 bits.
    for (const token of tokens) expect(Buffer.from(token, "base64url")).toHaveLength(24);
    const stored = JSON.stringify(await t.server.database.all("SELECT * FROM guest_links"));
    for (const token of tokens) expect(stored).not.toContain(token);
  });
});

/** The ticket's view the page came with. */
const viewIn = (page: string): unknown =>
  JSON.parse(/<script type="application\/json" id="view">(.*?)<\/script>/.exec(page)?.[1] ?? "null");

/** A built guest script and style sheet, small, each with a closing tag of its element in a string. */
const builtParts = {
  script: 'document.body.dataset.built = "</script>";\n//# sourceMappingURL=guest-page.js.map\n',
  style: 'main::after{content:"</style>"}\n/*# sourceMappingURL=guest-page.css.map */\n',
};

/** A server whose built app holds the guest page's script and style sheet. */
async function builtServer() {
  const distDir = mkdtempSync(join(tmpdir(), "guest-built-"));
  writeFileSync(join(distDir, "index.html"), "<!doctype html><title>排队助手</title>");
  mkdirSync(join(distDir, "assets"));
  writeFileSync(join(distDir, GUEST_SCRIPT), builtParts.script);
  writeFileSync(join(distDir, GUEST_STYLE), builtParts.style);
  const own = await serverWithTicket({ distDir });
  return {
    ...own,
    stop: async () => {
      await own.stop();
      rmSync(distDir, { recursive: true, force: true });
    },
  };
}

/** The page's bytes as sent for `acceptEncoding`, decoded by the coding the answer names. */
function fetchCoded(url: string, acceptEncoding: string | undefined) {
  return new Promise<{ coding: string | undefined; vary: string | undefined; text: string }>(
    (resolve, reject) => {
      get(
        url,
        { agent: false, headers: acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding } },
        (response) => {
          const chunks: Buffer[] = [];
          response.on("data", (chunk: Buffer) => chunks.push(chunk));
          response.on("end", () => {
            const coding = response.headers["content-encoding"];
            const body = Buffer.concat(chunks);
            const decoded =
              coding === "br" ? brotliDecompressSync(body) : coding === "gzip" ? gunzipSync(body) : body;
            resolve({ coding, vary: response.headers.vary, text: decoded.toString("utf8") });
          });
        },
      ).on("error", reject);
    },
  );
}

const digest = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

describe("the guest's page", () => {
  it("comes with its own ticket's view and nothing else of the link, gives no referrer away and is kept by no cache", async () => {
    const ticket = await issue(small, 2);
    const page = await fetchFrom(ticket.guestUrl ?? "");
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(page.headers.get("referrer-policy")).toBe("no-referrer");
    expect(page.headers.get("cache-control")).toBe("no-store");
    expect(page.headers.get("content-security-policy")).toContain("default-src 'none'");
    expect(page.text).toContain('lang="zh-CN"');
    expect(page.text).not.toContain(tokenOf(ticket));
    const stream = await follow(ticket);
    expect(viewIn(page.text)).toEqual(await stream.next());
    // Another ticket's page is the same but for its view.
    const other = await fetchFrom((await issue(small, 1)).guestUrl ?? "");
    expect(viewIn(other.text)).toMatchObject({ ahead: (viewIn(page.text) as { ahead: number }).ahead + 1 });
    const withoutView = (text: string) => text.replace(/id="view">.*?<\/script>/, "");
    expect(withoutView(other.text)).toBe(withoutView(page.text));
  });

  it.each([
    ["brotli where the browser takes it", "gzip, deflate, br, zstd", "br"],
    ["gzip where it takes no brotli", "gzip, deflate", "gzip"],
    ["gzip where brotli is refused", "br;q=0, gzip", "gzip"],
    ["as it is where neither is taken", "identity", undefined],
    ["as it is to a client that names no coding", undefined, undefined],
  ])("is sent %s", async (_name, acceptEncoding, coding) => {
    const own = await builtServer();
    try {
      const plain = await fetchCoded(own.ticket.guestUrl ?? "", undefined);
      const sent = await fetchCoded(own.ticket.guestUrl ?? "", acceptEncoding);
      expect({ coding: sent.coding, vary: sent.vary }).toEqual({ coding, vary: "accept-encoding" });
      expect(sent.text).toBe(plain.text);
      expect(viewIn(sent.text)).toMatchObject({ state: "waiting", queueNum: own.ticket.queueNum });
    } finally {
      await own.stop();
    }
  });

  it("holds its built script and style sheet, allowed by their digests, so nothing more is asked for", async () => {
    const own = await builtServer();
    try {
      const page = await fetchFrom(own.ticket.guestUrl ?? "");
      expect(page.text).not.toMatch(/\s(src|href)=/);
      const script = /<script type="module">([\s\S]*?)<\/script>/.exec(page.text)?.[1];
      const style = /<style>([\s\S]*?)<\/style>/.exec(page.text)?.[1];
      // The closing tags in their strings are escaped, so each element ends where it should.
      expect({ script, style }).toEqual({
        script: 'document.body.dataset.built = "<\\/script>";',
        style: 'main::after{content:"<\\/style>"}',
      });
      const policy = page.headers.get("content-security-policy") ?? "";
      expect(policy).toContain(`script-src 'self' ${digest(script ?? "")};`);
      expect(policy).toContain(`style-src ${digest(style ?? "")};`);
      expect(policy).not.toContain("unsafe-inline");
    } finally {
      await own.stop();
    }
  });

  it("holds a store name that looks like markup as text of the view", async () => {
    const name = "</script><script>alert(1)</script><!--";
    const store = Number(river.store);
    const before = await t.server.database.get<{ name: string }>("SELECT name FROM stores WHERE id = ?", [
      store,
    ]);
    await t.server.database.run("UPDATE stores SET name = ? WHERE id = ?", [name, store]);
    try {
      const page = await fetchFrom((await issue(small, 1)).guestUrl ?? "");
      expect(page.text).not.toContain("alert(1)</script>");
      expect(viewIn(page.text)).toMatchObject({ storeName: name });
    } finally {
      await t.server.database.run("UPDATE stores SET name = ? WHERE id = ?", [before?.name ?? "", store]);
    }
  });

  it("streams the ticket's own view: its place and number, no other party's number or phone", async () => {
    const others = [await issue(small, 1, "13911112222"), await issue(small, 2, "13933334444")];
    const ticket = await issue(small, 2, "13955556666");
    const stream = await follow(ticket);
    expect(stream.status).toBe(200);
    expect(stream.contentType).toBe("text/event-stream; charset=utf-8");
    expect(await stream.next()).toEqual({
      state: "waiting",
      storeName: "滨江店",
      queueNum: ticket.queueNum,
      tableName: "小桌",
      minNum: 1,
      maxNum: 2,
      ahead: 2,
      // Before any party is seated, the prior: six minutes a place, and the margin.
      waitMinutes: 20,
    });
    const sent = stream.raw();
    const hidden = [...others.map((other) => other.queueNum), "1391111", "13933334444", "13955556666"];
    for (const text of hidden) expect(sent).not.toContain(text);
    expect(sent).not.toContain(`"id"`);
  });

  it("sends each change as it happens: moving up, called, seated", async () => {
    const first = await issue(small, 1);
    const second = await issue(small, 2);
    const ticket = await issue(small, 2);
    const stream = await follow(ticket);
    expect(await stream.next()).toMatchObject({ state: "waiting", ahead: 2 });
    await act("queueDining", first.id);
    expect(await stream.next()).toMatchObject({ state: "waiting", ahead: 1 });
    await act("queueOver", second.id);
    expect(await stream.next()).toMatchObject({ state: "waiting", ahead: 0 });
    await act("queueNotice", ticket.id);
    expect(await stream.next()).toMatchObject({ state: "called", queueNum: ticket.queueNum, calls: 1 });
    // A further call is news to the guest: the view counts it.
    await act("queueNotice", ticket.id);
    expect(await stream.next()).toMatchObject({ state: "called", queueNum: ticket.queueNum, calls: 2 });
    await act("queueDining", ticket.id);
    expect(await stream.next()).toMatchObject({ state: "seated", queueNum: ticket.queueNum });
  });

  it.each<[string, EndpointName[], string[], number]>([
    [
      "called twice while waiting",
      ["queueNotice", "queueNotice", "queueOver"],
      ["called", "called", "passed"],
      3,
    ],
    ["called once passed", ["queueOver", "queueNotice"], ["passed"], 2],
  ])(
    "waits uncalled once postponed after being %s, until called again",
    async (_name, steps, told, calls) => {
      const ahead = [await issue(small, 1), await issue(small, 1)];
      const ticket = await issue(small, 2);
      const stream = await follow(ticket);
      expect(await stream.next()).toMatchObject({ state: "waiting", ahead: 2 });
      for (const step of steps) await act(step, ticket.id);
      for (const state of told) expect(await stream.next()).toMatchObject({ state });
      // Back in line as the second waiting party: the calls before it rejoined are over.
      const postponed = await t.call(pathOf("queuePostpone"), { ...river, body: { id: ticket.id, num: 2 } });
      expectEnvelope(postponed, 0);
      expect(await stream.next()).toMatchObject({ state: "waiting", ahead: 1 });
      await act("queueNotice", ticket.id);
      expect(await stream.next()).toMatchObject({ state: "called", ahead: 1, calls: 1 });
      // The board's badge still counts every call the party had.
      const waiting = readData(
        await t.call(pathOf("queueList"), { ...river, query: { state: 0, tableId: small, mobile: "" } }),
        queueListReplySchema,
      );
      expect(waiting.list.map((entry) => [entry.id, entry.noticeNum])).toEqual([
        [ahead[0]?.id, 0],
        [ticket.id, calls],
        [ahead[1]?.id, 0],
      ]);
    },
  );

  it("is told a pass and a cleared queue, and changes of other table types send nothing", async () => {
    const ticket = await issue(medium, 3);
    const stream = await follow(ticket);
    expect(await stream.next()).toMatchObject({ state: "waiting", ahead: 0 });
    const other = await issue(small, 1);
    await act("queueDining", other.id);
    await act("queueOver", ticket.id);
    // The first message after the unrelated changes is the pass: nothing was sent for them.
    expect(await stream.next()).toMatchObject({ state: "passed" });
    await t.call(pathOf("queueClearAll"), { ...river, body: {} });
    expect(await stream.next()).toMatchObject({ state: "cleared", queueNum: ticket.queueNum });
  });

  it("quotes from the first ticket on, reading a seated party's wait against the queue it had ahead", async () => {
    // Three parties take tickets at once and a table comes free every ten minutes: ten minutes a place.
    const first = [await issue(medium, 3), await issue(medium, 3), await issue(medium, 3)];
    const ticket = await issue(medium, 4);
    const stream = await follow(ticket);
    // No party seated yet: the prior of six minutes a place, for the three ahead and this one, and the margin.
    expect(await stream.next()).toMatchObject({ ahead: 3, waitMinutes: 26 });
    let seen: unknown;
    for (const party of first) {
      t.clock.advance(10 * 60_000);
      await act("queueDining", party.id);
      seen = await stream.next();
    }
    // Waits of 10, 20 and 30 minutes over 1, 2 and 3 places: ten minutes for its one place, and the margin.
    // Each wait holds its queue already; multiplied by the queue again, the median would say 20.
    expect(seen).toMatchObject({ ahead: 0, waitMinutes: 12 });
    // A new ticket behind it: two places (not 40 minutes, the median for each).
    const quoted = await follow(await issue(medium, 3));
    expect(await quoted.next()).toMatchObject({ ahead: 1, waitMinutes: 22 });
  });

  it("keeps the stream alive past the idle timeout with comments, and ends it cleanly when the server stops", async () => {
    // The idle timeout is long enough for a login on a busy machine (a socket is idle while the
    // password is hashed), and the beats are far more frequent.
    const own = await serverWithTicket({ guestKeepAlive: 100, idleTimeout: 1500 });
    const stream = await openStream(`${own.ticket.guestUrl}/events`);
    let ended = false;
    void stream.ended.finally(() => {
      ended = true;
    });
    await stream.next();
    // Twenty beats span well over the idle timeout, which would have closed a silent connection.
    await expect
      .poll(() => stream.raw().match(/^: keep-alive$/gm)?.length ?? 0, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(20);
    expect(ended).toBe(false);
    await own.stop();
    await expect(stream.ended).resolves.toBeUndefined();
  });

  it("tells an open stream at the next beat that its link lapsed, with no change in the queue", async () => {
    const own = await serverWithTicket({ guestKeepAlive: 50 });
    const stream = await openStream(`${own.ticket.guestUrl}/events`);
    expect(await stream.next()).toMatchObject({ state: "waiting" });
    own.clock.advance(GUEST_LINK_TTL_MS);
    expect(await stream.next()).toEqual({ state: "unknown" });
    await expect(stream.ended).resolves.toBeUndefined();
    await own.stop();
  });
});

describe("a link that names no ticket", () => {
  const unknownOnce = "retry: 2000\n\n" + 'data: {"state":"unknown"}\n\n';

  it.each([
    ["a guessed token", "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
    ["a token of another shape", "not-a-token"],
    ["SQL in the token", "x'%20OR%20'1'='1"],
  ])("%s gets the neutral page and one neutral message", async (_name, token) => {
    const page = await fetchFrom(`${t.server.url}/guest/${token}`);
    const known = await fetchFrom((await issue(small, 1)).guestUrl ?? "");
    expect(page.status).toBe(404);
    expect(viewIn(page.text)).toEqual({ state: "unknown" });
    const withoutView = (text: string) => text.replace(/id="view">.*?<\/script>/, "");
    expect(withoutView(page.text)).toBe(withoutView(known.text));
    const stream = await openStream(`${t.server.url}/guest/${token}/events`);
    await stream.ended;
    expect(stream.raw()).toBe(unknownOnce);
  });

  it("answers a lapsed link exactly as a wrong one", async () => {
    const ticket = await issue(small, 1);
    t.clock.advance(GUEST_LINK_TTL_MS);
    const lapsed = await openStream(`${ticket.guestUrl}/events`);
    await lapsed.ended;
    const wrong = await openStream(`${t.server.url}/guest/${"B".repeat(32)}/events`);
    await wrong.ended;
    expect(lapsed.raw()).toBe(wrong.raw());
    const [lapsedPage, wrongPage] = await Promise.all([
      fetchFrom(ticket.guestUrl ?? ""),
      fetchFrom(`${t.server.url}/guest/${"B".repeat(32)}`),
    ]);
    expect({ status: lapsedPage.status, text: lapsedPage.text }).toEqual({
      status: wrongPage.status,
      text: wrongPage.text,
    });
  });

  it("tells an open stream when its link lapses", async () => {
    const ticket = await issue(small, 1);
    const stream = await follow(ticket);
    expect(await stream.next()).toMatchObject({ state: "waiting" });
    t.clock.advance(GUEST_LINK_TTL_MS);
    await issue(medium, 3);
    expect(await stream.next()).toEqual({ state: "unknown" });
    await expect(stream.ended).resolves.toBeUndefined();
  });

  it("refuses an address's wrong links past its misses a minute, the other addresses and later minutes unaffected", async () => {
    const own = await serverWithTicket();
    const guess = (i: number, from?: string) =>
      fetchFrom(`${own.url}/guest/${String(i).padStart(32, "A")}`, from);
    const guessStream = (i: number) => fetchFrom(`${own.url}/guest/${String(i).padStart(32, "A")}/events`);
    for (let i = 0; i < GUEST_MISSES_PER_MINUTE; i++) expect((await guess(i)).status).toBe(404);
    expect([(await guess(999)).status, (await guessStream(998)).status]).toEqual([429, 429]);
    expect((await guess(997, "127.0.0.2")).status).toBe(404);
    own.clock.advance(60_000);
    expect((await guess(996)).status).toBe(404);
    await own.stop();
  });

  it("answers a right link from an address past its misses, page and stream", async () => {
    // One guesser behind a guest network's single address must not lock out the guests beside it.
    const own = await serverWithTicket();
    const link = own.ticket.guestUrl ?? "";
    for (let i = 0; i <= GUEST_MISSES_PER_MINUTE; i++)
      await fetchFrom(`${own.url}/guest/${String(i).padStart(32, "A")}`);
    expect((await fetchFrom(`${own.url}/guest/${"C".repeat(32)}`)).status).toBe(429);
    expect((await fetchFrom(link)).status).toBe(200);
    const stream = await openStream(`${link}/events`);
    expect(await stream.next()).toMatchObject({ state: "waiting" });
    stream.close();
    // Right links asked for in between do not earn the wrong ones more room.
    expect((await fetchFrom(`${own.url}/guest/${"D".repeat(32)}`)).status).toBe(429);
    await own.stop();
  });
});

describe("what a guest link cannot open", () => {
  it.each([
    ["the queue list", pathOf("queueList"), { state: 0, tableId: -1, mobile: "" }],
    ["the queue rules", pathOf("queueRuleSettingGet"), {}],
    ["the store's broker key", "/api/store/v1/store/get-mqtt-key", {}],
    ["the account", "/api/store/v1/assistant/user/get-info", {}],
  ])("%s, with the link's token as the login", async (_name, path, query) => {
    const token = tokenOf(await issue(small, 1));
    const reply = await t.call(path, { token, brand: river.brand, store: river.store, query });
    expectEnvelope(reply, Code.tokenUnknown);
  });

  it("another ticket: a token one character off names no ticket", async () => {
    const ticket = await issue(small, 1);
    const token = tokenOf(ticket);
    const off = `${token.slice(0, -1)}${token.endsWith("A") ? "B" : "A"}`;
    const stream = await openStream(`${t.server.url}/guest/${off}/events`);
    expect(await stream.next()).toEqual({ state: "unknown" });
  });

  it("the other routes under /guest/", async () => {
    const token = tokenOf(await issue(small, 1));
    for (const path of [`/guest/${token}/view`, `/guest/${token}/events/x`, "/guest/", "/guest"]) {
      const reply = await fetchFrom(`${t.server.url}${path}`);
      expect(reply.text, path).not.toContain("queueNum");
    }
  });
});

describe("what the guest says through the link", () => {
  /** A POST as the guest page sends it, from `from`. */
  const say = (url: string, what: "leave" | "coming", from = "127.0.0.1") =>
    new Promise<number>((resolve, reject) => {
      request(`${url}/${what}`, { method: "POST", localAddress: from, agent: false }, (response) => {
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? 0));
      })
        .on("error", reject)
        .end();
    });

  const listOf = async (state: number) =>
    readData(
      await t.call(pathOf("queueList"), { ...river, query: { state, tableId: small, mobile: "" } }),
      queueListReplySchema,
    ).list;

  it("leaves the line for good: passed, marked as left, never called or put back again", async () => {
    const ahead = await issue(small, 1);
    const ticket = await issue(small, 2);
    const behind = await issue(small, 2);
    const stream = await follow(behind);
    const own = await follow(ticket);
    expect(await stream.next()).toMatchObject({ state: "waiting", ahead: 2 });
    expect(await own.next()).toMatchObject({ state: "waiting" });
    expect(await say(ticket.guestUrl ?? "", "leave")).toBe(204);
    expect(await own.next()).toMatchObject({ state: "left", queueNum: ticket.queueNum });
    expect(await stream.next()).toMatchObject({ state: "waiting", ahead: 1 });
    expect((await listOf(0)).map((entry) => entry.id)).toEqual([ahead.id, behind.id]);
    expect((await listOf(2)).map((entry) => [entry.id, entry.leftByGuest])).toEqual([[ticket.id, true]]);
    for (const path of ["queueNotice", "queuePostpone"] as const) {
      const reply = await t.call(pathOf(path), { ...river, body: { id: ticket.id, num: 1 } });
      expectEnvelope(reply, Code.queueRule);
    }
    // Said twice, the second finds nothing to leave.
    expect(await say(ticket.guestUrl ?? "", "leave")).toBe(409);
  });

  it("marks the card once called, and forgets it when the party is put back in line", async () => {
    const ticket = await issue(small, 2);
    const stream = await follow(ticket);
    expect(await stream.next()).toMatchObject({ state: "waiting" });
    // Before a call there is nothing to be on the way to.
    expect(await say(ticket.guestUrl ?? "", "coming")).toBe(409);
    await act("queueNotice", ticket.id);
    expect(await stream.next()).toEqual(expect.objectContaining({ state: "called", coming: false }));
    expect(await say(ticket.guestUrl ?? "", "coming")).toBe(204);
    expect(await stream.next()).toMatchObject({ state: "called", coming: true });
    expect((await listOf(0)).map((entry) => [entry.id, entry.guestComing])).toEqual([[ticket.id, true]]);
    await act("queueOver", ticket.id);
    expectEnvelope(await t.call(pathOf("queuePostpone"), { ...river, body: { id: ticket.id, num: 1 } }), 0);
    expect((await listOf(0)).map((entry) => [entry.id, entry.guestComing])).toEqual([[ticket.id, false]]);
  });

  it.each([
    ["a seated party", "queueDining"],
    ["a cleared queue", "queueClearAll"],
  ] as const)("refuses leaving %s", async (_name, path) => {
    const ticket = await issue(small, 2);
    await act(path, ticket.id);
    expect(await say(ticket.guestUrl ?? "", "leave")).toBe(409);
  });

  it("answers a wrong link as a miss, and limits each link and each address a minute", async () => {
    const own = await serverWithTicket();
    const link = own.ticket.guestUrl ?? "";
    expect(await say(`${own.url}/guest/${"E".repeat(32)}`, "leave")).toBe(404);
    // The link's share: "我马上到" before a call is refused, but counted all the same.
    for (let i = 0; i < GUEST_ACTIONS_PER_LINK_MINUTE; i++) expect(await say(link, "coming")).toBe(409);
    expect(await say(link, "leave")).toBe(429);
    // The address's share, spent on wrong links from 127.0.0.3, leaves other addresses alone.
    const wrong = (i: number) => `${own.url}/guest/${String(i).padStart(32, "F")}`;
    for (let i = 0; i < GUEST_MISSES_PER_MINUTE; i++)
      expect(await say(wrong(i), "leave", "127.0.0.3")).toBe(404);
    expect(await say(wrong(99), "leave", "127.0.0.3")).toBe(429);
    own.clock.advance(60_000);
    expect(await say(link, "leave")).toBe(204);
    await own.stop();
  });

  it("holds the address's share across links", async () => {
    const own = await serverWithTicket();
    const link = own.ticket.guestUrl ?? "";
    for (let i = 0; i < GUEST_ACTIONS_PER_ADDRESS_MINUTE; i++)
      await say(link.replace(/.$/, "-"), "coming", "127.0.0.4");
    expect(await say(link, "leave", "127.0.0.4")).toBe(429);
    expect(await say(link, "leave", "127.0.0.5")).toBe(204);
    await own.stop();
  });
});
