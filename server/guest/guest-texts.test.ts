import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { guestTextSettingSchema } from "../../contract/records/guest-texts";
import { ticketReplySchema } from "../../contract/records/queue";
import { Code } from "../../contract/reply-codes";
import {
  demo,
  expectEnvelope,
  pathOf,
  readData,
  type Scope,
  startTestServer,
  type TestServer,
} from "../testing/harness";

/** How the fake gateway answers: at once, with a failure, or never. */
type GatewayMood = "ok" | "fail" | "hang";

/** An HTTP SMS gateway on 127.0.0.1 that keeps every message it was sent and answers as it is told. */
async function startFakeGateway() {
  const received: { mobile: unknown; text: unknown; authorization: string | undefined }[] = [];
  const held: ServerResponse[] = [];
  let mood: GatewayMood = "ok";
  const server = createServer((request: IncomingMessage, response) => {
    let body = "";
    request.on("data", (chunk: Buffer) => {
      body += chunk.toString();
    });
    request.on("end", () => {
      const message = JSON.parse(body) as { mobile: unknown; text: unknown };
      received.push({
        mobile: message.mobile,
        text: message.text,
        authorization: request.headers.authorization,
      });
      if (mood === "hang") held.push(response);
      else response.writeHead(mood === "ok" ? 200 : 500).end(mood === "ok" ? '{"ok":true}' : "down");
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`,
    received,
    setMood(next: GatewayMood) {
      mood = next;
    },
    close() {
      for (const response of held) response.destroy();
      server.closeAllConnections();
      return new Promise<void>((done) => server.close(() => done()));
    },
  };
}

let gateway: Awaited<ReturnType<typeof startFakeGateway>>;
let t: TestServer;
let store: Required<Scope>;
const table = demo.tables.small;

beforeAll(async () => {
  gateway = await startFakeGateway();
  t = await startTestServer({ smsGateway: gateway.url, smsGatewayToken: "gateway-secret" });
  store = await t.storeScope(demo.stores.people);
});
afterAll(async () => {
  await t.stop();
  await gateway.close();
});
beforeEach(async () => {
  t.clock.advance(2000);
  expectEnvelope(await t.call(pathOf("queueClearAll"), { ...store, body: {} }), 0);
  gateway.received.length = 0;
  gateway.setMood("ok");
});

/** Saves the store's consent to texts as its devices do. */
async function consent(atCall: boolean, whenNext: boolean, scope: Scope = store) {
  const body = { smsAtCall: atCall, smsWhenNext: whenNext };
  expectEnvelope(await t.call(pathOf("guestTextSettingSave"), { ...scope, body }), 0);
}

let nextMobile = 13900000000;
async function ticket(mobile = String(nextMobile++)) {
  t.clock.advance(200);
  const reply = await t.call(pathOf("queueSubmit"), {
    ...store,
    body: { diningNum: 2, mobile, tableId: table },
  });
  return readData(reply, ticketReplySchema);
}
async function act(path: "queueNotice" | "queueDining", id: number | undefined) {
  t.clock.advance(200);
  expectEnvelope(await t.call(pathOf(path), { ...store, body: { id: Number(id) } }), 0);
}

/** Lets a text that is on its way arrive, so that a test of none sent can fail. */
const settle = () => new Promise((done) => setTimeout(done, 300));

describe("the store's consent to texts", () => {
  it("is off for a new store, saved per store, and refused unless both are true or false", async () => {
    const mall = await t.storeScope(demo.stores.mall);
    const read = async (scope: Scope) =>
      readData(await t.call(pathOf("guestTextSettingGet"), scope), guestTextSettingSchema);
    expect(await read(mall)).toEqual({ smsAtCall: false, smsWhenNext: false });
    await consent(true, false, mall);
    expect(await read(mall)).toEqual({ smsAtCall: true, smsWhenNext: false });
    await consent(false, true, mall);
    expect(await read(mall)).toEqual({ smsAtCall: false, smsWhenNext: true });
    const river = await t.storeScope(demo.stores.river);
    expect(await read(river)).toEqual({ smsAtCall: false, smsWhenNext: false });
    for (const body of [{ smsAtCall: 1, smsWhenNext: false }, { smsAtCall: true }])
      expectEnvelope(await t.call(pathOf("guestTextSettingSave"), { ...mall, body }), Code.badRequest, 400);
    expect(await read(mall)).toEqual({ smsAtCall: false, smsWhenNext: true });
  });
});

describe("texts to a waiting party's phone", () => {
  it("sends one text per call, and the store's name and the number in it, through the gateway with its token", async () => {
    await consent(true, false);
    const party = await ticket("13912345678");
    await act("queueNotice", party.id);
    await vi.waitFor(() => expect(gateway.received).toHaveLength(1));
    await act("queueNotice", party.id);
    await vi.waitFor(() => expect(gateway.received).toHaveLength(2));
    await settle();
    expect(gateway.received).toEqual(
      Array(2).fill({
        mobile: "13912345678",
        text: `【人民路店】您的号码${party.queueNum}已叫到，请到前台。`,
        authorization: "Bearer gateway-secret",
      }),
    );
    expect(t.server.guestTextOutbox.at(-1)).toMatchObject({ mobile: "13912345678" });
  });

  it.each([
    { case: "the store has texts off", atCall: false, whenNext: false },
    { case: "the store texts when next only", atCall: false, whenNext: true },
  ])("sends nothing at the call when $case", async ({ atCall, whenNext }) => {
    await consent(atCall, whenNext);
    const party = await ticket();
    await act("queueNotice", party.id);
    await settle();
    expect(gateway.received).toEqual([]);
  });

  it("texts a party without a number never, at the call or when next", async () => {
    await consent(true, true);
    // Store 2 takes a ticket without a phone number.
    const river = await t.storeScope(demo.stores.river);
    await consent(true, true, river);
    const issue = () =>
      t.call(pathOf("queueSubmit"), {
        ...river,
        body: { diningNum: 2, mobile: "", tableId: demo.riverTables.small },
      });
    const first = readData(await issue(), ticketReplySchema);
    const second = readData(await issue(), ticketReplySchema);
    for (const party of [first, second]) {
      t.clock.advance(200);
      expectEnvelope(await t.call(pathOf("queueNotice"), { ...river, body: { id: Number(party.id) } }), 0);
      t.clock.advance(200);
      expectEnvelope(await t.call(pathOf("queueDining"), { ...river, body: { id: Number(party.id) } }), 0);
    }
    await settle();
    expect(gateway.received).toEqual([]);
  });

  it("texts once when a party becomes next, if the store wants it, and not again as the line moves", async () => {
    await consent(false, true);
    const first = await ticket();
    const second = await ticket("13987654321");
    await ticket("13911112222");
    await act("queueNotice", first.id);
    await act("queueDining", first.id);
    await vi.waitFor(() => expect(gateway.received).toHaveLength(1));
    expect(gateway.received[0]).toMatchObject({
      mobile: "13987654321",
      text: `【人民路店】您的号码${second.queueNum}即将叫到，下一位就是您，请回到店门口留意叫号。`,
    });
    // The second is called and seated: the third is next now, and only it gets a text.
    await act("queueNotice", second.id);
    await act("queueDining", second.id);
    await vi.waitFor(() => expect(gateway.received).toHaveLength(2));
    await settle();
    expect(gateway.received.map((text) => text.mobile)).toEqual(["13987654321", "13911112222"]);
  });

  it.each(["fail", "hang"] as const)(
    "answers the call at once while the gateway's answer is a %s",
    async (mood) => {
      await consent(true, false);
      gateway.setMood(mood);
      const party = await ticket("13933334444");
      // The call is answered though the gateway has not (yet) answered, or answered a failure.
      await act("queueNotice", party.id);
      await vi.waitFor(() => expect(gateway.received).toHaveLength(1));
      await act("queueDining", party.id);
      expect(t.server.guestTextOutbox.at(-1)).toMatchObject({ mobile: "13933334444" });
    },
  );
});
