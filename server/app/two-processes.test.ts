import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { Code } from "../../contract/reply-codes";
import { DEFAULT_DEMO_PASSWORD } from "../kernel/server-settings";
import { pathOf } from "../testing/harness";
import { createTestDatabase, type TestDatabase } from "../testing/postgres-databases";
import { DEMO_MOBILE } from "./settings";

// Two server processes of their own on one database, as a deployment behind a balancer runs them: a
// burst through both at once still gives one ticket per phone number and one seat per party.

const root = new URL("../..", import.meta.url).pathname;
const folder = mkdtempSync(join(tmpdir(), "queue-desk-processes-"));
const running: ChildProcess[] = [];
let database: TestDatabase | undefined;
let origins: string[] = [];

/** Starts `npm run server` on the shared storage; resolves with its origin once it serves. */
function startProcess(storage: readonly string[]): Promise<string> {
  const child = spawn(
    "npm",
    ["run", "server", "--", "--port", "0", "--broker-port", "0", "--dist", folder, ...storage],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"], detached: true },
  );
  running.push(child);
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const origin = /server at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)?.[1];
      if (origin) resolve(origin);
    });
    child.once("exit", (code) => reject(new Error(`the server ended (${code}) before serving:\n${output}`)));
  });
}

beforeAll(async () => {
  const adminUrl = inject("postgresAdminUrl");
  database = adminUrl === undefined ? undefined : await createTestDatabase(adminUrl);
  const dataDir = ["--data-dir", join(folder, "data")];
  const storage = database ? [...dataDir, "--database", database.url] : dataDir;
  // The first seeds the new database; the second finds it seeded.
  const first = await startProcess(storage);
  origins = [first, await startProcess(storage)];
}, 120_000);
afterAll(async () => {
  // Nothing the test started stays behind: each server runs in a process group of its own.
  const ended = running.map((child) => new Promise((resolve) => child.once("exit", resolve)));
  for (const child of running) if (child.pid !== undefined) process.kill(-child.pid, "SIGTERM");
  await Promise.all(ended);
  await database?.drop();
  rmSync(folder, { recursive: true, force: true });
});

async function post(origin: string, path: string, body: object, token?: string) {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token) Object.assign(headers, { authorization: token, "x-brand": "1", "x-store": "2" });
  const reply = await fetch(`${origin}${path}`, { method: "POST", headers, body: JSON.stringify(body) });
  return (await reply.json()) as { code: number; data: { id?: number; accessToken?: string } | null };
}

it("gives one ticket of 50 for a phone number and one seat of 50 for its party, through two processes", async () => {
  const login = await post(origins[0] ?? "", "/api/user/v1/login-password", {
    mobile: DEMO_MOBILE,
    password: DEFAULT_DEMO_PASSWORD,
  });
  const token = login.data?.accessToken ?? "";
  const through = (i: number) => origins[i % 2] ?? "";
  const tickets = await Promise.all(
    Array.from({ length: 50 }, (_, i) =>
      post(through(i), pathOf("queueSubmit"), { diningNum: 2, mobile: "13966667777", tableId: 5 }, token),
    ),
  );
  // The token's pace (10 actions a second, counted for both processes together) lets the first ten of a
  // second race; the others are refused as too fast before they reach the queue.
  const expectOneWinner = (replies: readonly { code: number }[]) => {
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(1);
    const raced = replies.filter((reply) => reply.code === Code.queueRule).length;
    expect(raced).toBeGreaterThanOrEqual(9);
    expect(raced + replies.filter((reply) => reply.code === Code.queueTooFast).length).toBe(49);
  };
  expectOneWinner(tickets);
  const id = tickets.find((reply) => reply.code === 0)?.data?.id ?? 0;
  // The next second of the store's pace.
  await new Promise((resolve) => setTimeout(resolve, 1100));
  const seats = await Promise.all(
    Array.from({ length: 50 }, (_, i) => post(through(i), pathOf("queueDining"), { id }, token)),
  );
  expectOneWinner(seats);
}, 60_000);
