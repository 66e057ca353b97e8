import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Code } from "../../contract/reply-codes";
import { createUser, expectEnvelope, type Reply, startTestServer, type TestServer } from "../testing/harness";
import {
  FAILURE_WINDOW_MS,
  LOCK_MS,
  MAX_FAILED_LOGINS,
  MAX_NUMBERS_PER_ADDRESS,
  MAX_FAILED_LOGINS_PER_NUMBER as NUMBER_LIMIT,
} from "./login-guard";

const OWNER = "127.0.0.1";
const STRANGER = "127.0.0.2";

let t: TestServer;
beforeAll(async () => {
  // Hundreds of guesses arrive at once, each on a connection of its own, as from as many devices.
  t = await startTestServer({ maxConnectionsPerAddress: 1000 });
});
afterAll(() => t.stop());
afterEach(() => {
  // Every test starts after all windows and locks of the one before.
  t.clock.advance(FAILURE_WINDOW_MS + LOCK_MS + 1);
});

let nextNumber = 13900000100;
async function newAccount(password = "right-one"): Promise<string> {
  const mobile = String(nextNumber++);
  await createUser(t.server.database, t.clock, { mobile, password });
  return mobile;
}

const loginPassword = (mobile: string, password: string, from = OWNER) =>
  t.call("/api/user/v1/login-password", { body: { mobile, password }, from });
const loginSms = (mobile: string, viCode: string, from = OWNER) =>
  t.call("/api/user/v1/login-mobile", { body: { mobile, viCode }, from });

async function sendSms(mobile: string): Promise<string> {
  const { captchaId } = (await t.call("/api/user/v1/get-captcha")).body.data as { captchaId: string };
  const captchaCode = (await t.server.captchaAnswer(captchaId)) ?? "";
  expectEnvelope(
    await t.call("/api/user/v1/send-message", { body: { mobile, scene: 1, captchaId, captchaCode } }),
    0,
  );
  return [...t.server.smsOutbox].reverse().find((sms) => sms.mobile === mobile)?.code ?? "";
}

/** How many replies carried each code. */
function tally(replies: readonly Reply[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const reply of replies) {
    const code = Number(reply.body.code);
    counts[code] = (counts[code] ?? 0) + 1;
  }
  return counts;
}

const guardRows = async () =>
  (await t.server.database.get<{ n: number }>("SELECT COUNT(*) AS n FROM login_attempts"))?.n ?? 0;

describe("every guess is counted before it is checked", () => {
  // The failure is counted before the hash is checked, so a burst meets the lock as soon as it is reached.
  it("checks 5 of 300 parallel wrong passwords for one number and refuses the other 295", async () => {
    const mobile = await newAccount();
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) => loginPassword(mobile, `wrong-${i}`, STRANGER)),
    );
    expect(tally(replies)).toEqual({
      [Code.loginFailed]: MAX_FAILED_LOGINS,
      [Code.loginLocked]: 300 - MAX_FAILED_LOGINS,
    });
  });

  // Which guesses of one burst are checked first is the database's choice (on PostgreSQL the right one
  // may be among them), so the right password comes in a second burst, once the first has met the lock.
  it("refuses the right password in a burst that follows one of wrong guesses", async () => {
    const mobile = await newAccount("right-one");
    const burst = (right: boolean) =>
      Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          loginPassword(mobile, right && i === 0 ? "right-one" : `wrong-${i}`, STRANGER),
        ),
      );
    const replies = [...(await burst(false)), ...(await burst(true))];
    expect(tally(replies)).toEqual({
      [Code.loginFailed]: MAX_FAILED_LOGINS,
      [Code.loginLocked]: 200 - MAX_FAILED_LOGINS,
    });
  });

  it(`checks ${NUMBER_LIMIT} of 300 parallel wrong passwords sent from 60 addresses`, async () => {
    const mobile = await newAccount();
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) => loginPassword(mobile, `wrong-${i}`, `127.0.1.${i % 60}`)),
    );
    expect(tally(replies)).toEqual({
      [Code.loginFailed]: NUMBER_LIMIT,
      [Code.loginLocked]: 300 - NUMBER_LIMIT,
    });
  });

  // The code check takes no time, so this path held before too; it is counted the same way all the same.
  it("checks 5 of 300 parallel wrong SMS codes and refuses the other 295", async () => {
    const mobile = await newAccount();
    const code = await sendSms(mobile);
    const wrong = (i: number) => {
      const guess = String(i % 10_000).padStart(4, "0");
      return guess === code ? "x" : guess;
    };
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) => loginSms(mobile, wrong(i), STRANGER)),
    );
    expect(tally(replies)).toEqual({
      [Code.smsCodeWrong]: MAX_FAILED_LOGINS,
      [Code.loginLocked]: 300 - MAX_FAILED_LOGINS,
    });
  });
});

describe("a lock holds the number for one address, so a stranger cannot lock the owner out", () => {
  // Wrong passwords from one address leave the number open elsewhere, for SMS login too.
  it("lets the owner in from the shop's tablet while a stranger's address is locked", async () => {
    const mobile = await newAccount("right-one");
    for (let i = 0; i < MAX_FAILED_LOGINS; i++)
      expectEnvelope(await loginPassword(mobile, "wrong", STRANGER), Code.loginFailed);
    expectEnvelope(await loginPassword(mobile, "right-one", STRANGER), Code.loginLocked, 429);
    const code = await sendSms(mobile);
    expectEnvelope(await loginSms(mobile, code, STRANGER), Code.loginLocked, 429);

    expectEnvelope(await loginPassword(mobile, "right-one", OWNER), 0);
    expectEnvelope(await loginSms(mobile, code, OWNER), 0);
  });

  it(`locks the number for every address after ${NUMBER_LIMIT} failures from several`, async () => {
    const mobile = await newAccount("right-one");
    const strangers = ["127.0.0.2", "127.0.0.3", "127.0.0.4", "127.0.0.5"];
    for (const from of strangers)
      for (let i = 0; i < NUMBER_LIMIT / strangers.length; i++)
        expectEnvelope(await loginPassword(mobile, "wrong", from), Code.loginFailed);
    expectEnvelope(await loginPassword(mobile, "right-one", OWNER), Code.loginLocked, 429);
    t.clock.advance(LOCK_MS + 1);
    expectEnvelope(await loginPassword(mobile, "right-one", OWNER), 0);
  });

  it("does not lengthen a lock with the guesses it refuses", async () => {
    const mobile = await newAccount("right-one");
    for (let i = 0; i < MAX_FAILED_LOGINS; i++) await loginPassword(mobile, "wrong", STRANGER);
    t.clock.advance(LOCK_MS - 1000);
    expectEnvelope(await loginPassword(mobile, "wrong", STRANGER), Code.loginLocked, 429);
    t.clock.advance(1001);
    expectEnvelope(await loginPassword(mobile, "right-one", STRANGER), 0);
  });
});

describe("the guard stores rows for real numbers only, and not for ever", () => {
  it.each([
    ["emoji", "😀".repeat(8)],
    ["a NUL", "1380013800\u0000"],
    ["32 digits", "1".repeat(32)],
    ["SQL", "' OR '1'='1"],
    ["ten digits", "1380013800"],
    ["a leading 10", "10012345678"],
  ])("refuses a number with %s as wrong, storing nothing", async (_name, mobile) => {
    const before = await guardRows();
    expectEnvelope(await loginPassword(mobile, "whatever"), Code.loginFailed);
    expectEnvelope(await loginSms(mobile, "1234"), Code.smsCodeWrong);
    expect(await guardRows()).toBe(before);
  });

  it(`keeps rows for ${MAX_NUMBERS_PER_ADDRESS} new numbers an address tries in a window, and no more`, async () => {
    const flood = Array.from({ length: MAX_NUMBERS_PER_ADDRESS + 20 }, (_, i) => String(15900000000 + i));
    const before = await guardRows();
    const replies = [];
    for (const mobile of flood) replies.push(await loginSms(mobile, "1234", STRANGER));
    expect(tally(replies)).toEqual({
      [Code.smsCodeWrong]: MAX_NUMBERS_PER_ADDRESS,
      [Code.loginLocked]: 20,
    });
    // A row for the address and one for the number, for each number let through.
    expect((await guardRows()) - before).toBe(2 * MAX_NUMBERS_PER_ADDRESS);
    // A number already counted from there is still checked, and another address is not held.
    expectEnvelope(await loginSms(flood[0] ?? "", "1234", STRANGER), Code.smsCodeWrong);
    expectEnvelope(await loginSms(flood.at(-1) ?? "", "1234", OWNER), Code.smsCodeWrong);
  });

  it("prunes the rows of numbers whose window and lock are over", async () => {
    const first = await newAccount();
    for (let i = 0; i < MAX_FAILED_LOGINS; i++) await loginPassword(first, "wrong");
    expect(await guardRows()).toBeGreaterThan(0);
    t.clock.advance(FAILURE_WINDOW_MS + LOCK_MS + 1);
    await loginPassword(await newAccount(), "wrong");
    const left = await t.server.database.all<{ mobile: string }>("SELECT mobile FROM login_attempts");
    expect(left.map((row) => row.mobile)).not.toContain(first);
  });
});

describe("a held token does not open a way around the guard", () => {
  const resetPassword = (token: string, oldPassword: string, from = STRANGER) =>
    t.call("/api/user/v1/reset-password", {
      token,
      from,
      body: { oldPassword, password: "new-one-1", confirmPassword: "new-one-1" },
    });

  it(`refuses old-password guesses through reset-password after ${MAX_FAILED_LOGINS}, the right one too`, async () => {
    const mobile = await newAccount("right-one");
    const token = await t.login(mobile, "right-one");
    for (let i = 0; i < MAX_FAILED_LOGINS; i++)
      expectEnvelope(await resetPassword(token, `wrong-${i}`), Code.oldPasswordWrong);
    expectEnvelope(await resetPassword(token, "right-one"), Code.loginLocked, 429);
    // The guesses count for the number as logins do: the password login from that address is held too.
    expectEnvelope(await loginPassword(mobile, "right-one", STRANGER), Code.loginLocked, 429);
  });

  it("counts 5 of 100 parallel guesses through reset-password", async () => {
    const mobile = await newAccount("right-one");
    const token = await t.login(mobile, "right-one");
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => resetPassword(token, `wrong-${i}`)),
    );
    expect(tally(replies)).toEqual({
      [Code.oldPasswordWrong]: MAX_FAILED_LOGINS,
      [Code.loginLocked]: 100 - MAX_FAILED_LOGINS,
    });
  });
});

describe("a device that logged in to the number before is held by its own count only", () => {
  const STRANGERS = ["127.0.0.2", "127.0.0.3", "127.0.0.4", "127.0.0.5"];

  /** Logs in from the owner's tablet and answers the cookie the server gave it. */
  async function ownersCookie(mobile: string, password: string): Promise<string> {
    const response = await fetch(`${t.server.url}/api/user/v1/login-password`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ mobile, password }),
    });
    expect(((await response.json()) as { code: number }).code).toBe(0);
    const cookie = response.headers.get("set-cookie") ?? "";
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    return cookie.split(";")[0] ?? "";
  }

  const withCookie = (mobile: string, password: string, cookie: string, from = OWNER) =>
    t.call("/api/user/v1/login-password", { body: { mobile, password }, from, headers: { cookie } });

  async function lockFromEverywhere(mobile: string) {
    for (const from of STRANGERS)
      for (let i = 0; i < MAX_FAILED_LOGINS; i++) await loginPassword(mobile, "wrong", from);
    expectEnvelope(await loginPassword(mobile, "right-one", OWNER), Code.loginLocked, 429);
  }

  it("lets the owner's tablet in while guesses from four addresses lock the number", async () => {
    const mobile = await newAccount("right-one");
    const cookie = await ownersCookie(mobile, "right-one");
    await lockFromEverywhere(mobile);
    expectEnvelope(await withCookie(mobile, "right-one", cookie), 0);
    // Its login lifts no lock it was never held by: the number stays locked for other devices.
    expectEnvelope(await loginPassword(mobile, "right-one", OWNER), Code.loginLocked, 429);
    expectEnvelope(await loginPassword(mobile, "right-one", "127.0.0.6"), Code.loginLocked, 429);
  });

  it.each([
    ["a cookie no login gave", "zul_device=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
    ["a malformed cookie", "zul_device=' OR 1=1"],
  ])("holds a device with %s by the number's count", async (_name, cookie) => {
    const mobile = await newAccount("right-one");
    await lockFromEverywhere(mobile);
    expectEnvelope(await withCookie(mobile, "right-one", cookie), Code.loginLocked, 429);
  });

  it("holds a known device to its own count of guesses", async () => {
    const mobile = await newAccount("right-one");
    const cookie = await ownersCookie(mobile, "right-one");
    for (let i = 0; i < MAX_FAILED_LOGINS; i++)
      expectEnvelope(await withCookie(mobile, "wrong", cookie, STRANGERS[0]), Code.loginFailed);
    expectEnvelope(await withCookie(mobile, "right-one", cookie, STRANGERS[0]), Code.loginLocked, 429);
    // Its own lock holds only itself: the number is open to other devices.
    expectEnvelope(await loginPassword(mobile, "right-one", OWNER), 0);
  });
});
