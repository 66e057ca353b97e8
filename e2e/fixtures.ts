import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { test as base, expect, type Locator, type Page } from "@playwright/test";
import { type RunningServer, startServer } from "../server/app/start-server";

export { expect, type Page } from "@playwright/test";

/**
 * Every browser test gets its own local server on a fresh seeded database (about 0.3 s to start),
 * serving the app built by the global setup. Tests read the captcha answers and the SMS outbox from
 * this in-process handle, as a person would read them off the screen and the phone.
 */
export const test = base.extend<{ server: RunningServer; serverClock: MovableClock }>({
  // Playwright reads a fixture's dependencies from its first parameter's pattern, so it must be one.
  // biome-ignore lint/correctness/noEmptyPattern: this fixture depends on no other
  serverClock: async ({}, use) => {
    await use(movableClock());
  },
  server: async ({ serverClock }, use) => {
    const dataDir = await mkdtemp(join(tmpdir(), "queue-desk-e2e-"));
    const server = await startServer({
      host: "127.0.0.1",
      port: 0,
      brokerPort: 0,
      dataDir,
      distDir: resolve("dist"),
      clock: serverClock,
      // Tests fill a store's queue through the API faster than a door would (a hundred calls in a
      // second); the pace of queue actions has tests of its own on the server.
      queueActionsPerSecond: 1_000_000,
    });
    await use(server);
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

/**
 * The test server's clock: the real time, plus whatever the test moved it on by. A test that moves a
 * page's clock far ahead moves this one too, so that the server stamps its events with the time the
 * page believes it is, and a call made before the move is as old to the page as it would be for real.
 */
export interface MovableClock {
  now(): number;
  moveOn(ms: number): void;
}

function movableClock(): MovableClock {
  let moved = 0;
  return {
    now: () => Date.now() + moved,
    moveOn: (ms) => {
      moved += ms;
    },
  };
}

/** The demo account the server created; every test server makes one. */
export function demoAccount(server: RunningServer): { readonly mobile: string; readonly password: string } {
  if (!server.seededDemo) throw new Error("the test server made no demo account");
  return server.seededDemo;
}

/** Holds every request to `url` (a glob) until `release()`, as a slow network would; counts them. */
export async function holdRequests(page: Page, url: string) {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let count = 0;
  await page.route(url, async (route) => {
    count += 1;
    await held;
    await route.continue();
  });
  return { release, count: () => count };
}

/**
 * The content switcher in `scope` plays its 300 ms transition on the paused page clock: the leaving and
 * the entering body for 299 ms, then the new body alone.
 */
export async function expectContentTransition(page: Page, scope: Locator): Promise<void> {
  await expect(scope.locator(".kit-switch-exit")).toHaveCount(1);
  await expect(scope.locator(".kit-switch-enter")).toHaveCount(1);
  await page.clock.runFor(299);
  await expect(scope.locator(".kit-switch-exit")).toHaveCount(1);
  await page.clock.runFor(1);
  await expect(scope.locator(".kit-switch-exit")).toHaveCount(0);
}
