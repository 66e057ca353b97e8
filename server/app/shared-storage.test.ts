import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { encodeTicketRequest } from "../../contract/records/queue";
import { Code } from "../../contract/reply-codes";
import { CAPTCHAS_PER_MINUTE } from "../accounts/captchas";
import { MAX_FAILED_LOGINS } from "../accounts/login-guard";
import {
  demo,
  expectEnvelope,
  pathOf,
  type Reply,
  startTestServer,
  type TestServer,
} from "../testing/harness";

// Two servers on one database, as two processes of one deployment behind a balancer: whatever one of
// them counts, hands out or changes, the other sees at once, and a race between them has one winner.

let one: TestServer;
let two: TestServer;
beforeAll(async () => {
  one = await startTestServer({ maxConnectionsPerAddress: 1000 });
  two = await startTestServer({ maxConnectionsPerAddress: 1000 }, one);
});
afterAll(async () => {
  await two.stop();
  await one.stop();
});

const codesOf = (replies: readonly Reply[]) => replies.map((reply) => Number(reply.body.code));
const either = (i: number) => (i % 2 === 0 ? one : two);

it("runs on the storage this run of the suite is for", () => {
  expect(one.server.database.engine).toBe(inject("postgresAdminUrl") === undefined ? "sqlite" : "postgres");
});

describe("a race between the two servers has one winner", () => {
  it("issues one of 50 tickets for one phone number asked for through both at once", async () => {
    const scope = await one.storeScope(demo.stores.people);
    const ticket = encodeTicketRequest({ diningNum: 2, mobile: "13955556666", tableId: demo.tables.small });
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => either(i).call(pathOf("queueSubmit"), { ...scope, body: ticket })),
    );
    expect(codesOf(replies).filter((code) => code === 0)).toHaveLength(1);
    expect(codesOf(replies).filter((code) => code === Code.queueRule)).toHaveLength(49);
  });

  it("seats a party once of 50 seats asked for through both at once", async () => {
    const scope = await one.storeScope(demo.stores.people);
    const ticket = encodeTicketRequest({ diningNum: 2, mobile: "13955557777", tableId: demo.tables.small });
    const issued = await two.call(pathOf("queueSubmit"), { ...scope, body: ticket });
    const { id } = issued.body.data as { id: number };
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => either(i).call(pathOf("queueDining"), { ...scope, body: { id } })),
    );
    expect(codesOf(replies).filter((code) => code === 0)).toHaveLength(1);
    expect(codesOf(replies).filter((code) => code === Code.queueRule)).toHaveLength(49);
  });

  it("numbers tickets issued through both at once without a gap or a repeat", async () => {
    const scope = await one.storeScope(demo.stores.river);
    const ticket = encodeTicketRequest({ diningNum: 2, mobile: "", tableId: demo.riverTables.small });
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => either(i).call(pathOf("queueSubmit"), { ...scope, body: ticket })),
    );
    const numbers = replies.map((reply) =>
      Number((reply.body.data as { queueNum: string }).queueNum.slice(1)),
    );
    const first = Math.min(...numbers);
    expect(numbers.sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, i) => first + i));
  });
});

describe("what one server hands out, the other honours", () => {
  it("accepts through one server the captcha drawn through the other, once", async () => {
    const { captchaId } = (await one.call("/api/user/v1/get-captcha")).body.data as { captchaId: string };
    const captchaCode = (await one.server.captchaAnswer(captchaId)) ?? "";
    const body = { mobile: "13955558888", scene: 1, captchaId, captchaCode };
    expectEnvelope(await two.call("/api/user/v1/send-message", { body }), 0);
    expectEnvelope(await one.call("/api/user/v1/send-message", { body }), Code.captchaWrong);
  });

  it("logs in through one server with the SMS code sent through the other, once", async () => {
    const { captchaId } = (await two.call("/api/user/v1/get-captcha")).body.data as { captchaId: string };
    const captchaCode = (await two.server.captchaAnswer(captchaId)) ?? "";
    const body = { mobile: demo.mobile, scene: 1, captchaId, captchaCode };
    expectEnvelope(await two.call("/api/user/v1/send-message", { body }), 0);
    const code = two.server.smsOutbox.at(-1)?.code ?? "";
    expectEnvelope(await one.call("/api/user/v1/send-message", { body }), Code.captchaWrong);
    const login = { body: { mobile: demo.mobile, viCode: code } };
    expectEnvelope(await one.call("/api/user/v1/login-mobile", login), 0);
    expectEnvelope(await two.call("/api/user/v1/login-mobile", login), Code.smsCodeWrong);
  });

  it("sends one SMS code a minute to a number, whichever server is asked", async () => {
    const draw = async (t: TestServer) => {
      const { captchaId } = (await t.call("/api/user/v1/get-captcha", { from: "127.0.0.9" })).body.data as {
        captchaId: string;
      };
      return { captchaId, captchaCode: (await t.server.captchaAnswer(captchaId)) ?? "" };
    };
    const mobile = "13955559999";
    const asked = [await draw(one), await draw(two)];
    const replies = await Promise.all(
      asked.map((captcha, i) =>
        either(i).call("/api/user/v1/send-message", { body: { mobile, scene: 1, ...captcha } }),
      ),
    );
    expect(codesOf(replies).sort()).toEqual([0, Code.smsTooSoon]);
  });

  it("counts an address's captcha pictures over both servers", async () => {
    const from = "127.0.0.10";
    const replies = await Promise.all(
      Array.from({ length: CAPTCHAS_PER_MINUTE + 5 }, (_, i) =>
        either(i).call("/api/user/v1/get-captcha", { from }),
      ),
    );
    expect(codesOf(replies).filter((code) => code === 0)).toHaveLength(CAPTCHAS_PER_MINUTE);
  });

  it("locks a number on both servers after wrong passwords spread over them", async () => {
    const from = "127.0.0.11";
    const wrong = { body: { mobile: demo.mobile, password: "not-the-one" }, from };
    const replies = await Promise.all(
      Array.from({ length: MAX_FAILED_LOGINS * 2 }, (_, i) =>
        either(i).call("/api/user/v1/login-password", wrong),
      ),
    );
    expect(codesOf(replies).filter((code) => code === Code.loginFailed)).toHaveLength(MAX_FAILED_LOGINS);
    const right = { body: { mobile: demo.mobile, password: demo.password }, from };
    expectEnvelope(await one.call("/api/user/v1/login-password", right), Code.loginLocked);
    expectEnvelope(await two.call("/api/user/v1/login-password", right), Code.loginLocked);
  });

  it("knows on one server the login made through the other", async () => {
    const token = await two.login();
    expectEnvelope(await one.call("/api/store/v1/assistant/user/get-info", { token }), 0);
  });
});
