import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkContractImports, checkImports, checkServerImports } from "./check-imports.mjs";

const trees: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with no
  // stale roots.
  for (const tree of trees.splice(0)) rmSync(tree, { recursive: true, force: true });
});

/** A source tree of the given files (path → text) in a fresh folder; returns its root. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "check-imports-"));
  // Registered before any file is written, so a write that throws still leaves the folder to be
  // removed.
  trees.push(root);
  for (const [path, text] of Object.entries(files)) {
    // The recursive option also accepts a folder that already exists, which matters because
    // several files share one.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/** A small app laid out as ours is, whose imports all keep the rules. */
const sound: Record<string, string> = {
  "main.tsx": 'import { start } from "./app/start";\nstart();\n',
  "app/start.tsx":
    'import { LoginScreen } from "../accounts/login/login-screen";\nexport const start = () => LoginScreen;\n',
  "platform/host.ts": "export const host = 1;\n",
  "core/providers.ts": 'import { host } from "../platform/host";\nexport const providers = host;\n',
  "ui/toast.ts": 'import { providers } from "../core/providers";\nexport const toast = providers;\n',
  "api/client.ts": 'import { toast } from "../ui/toast";\nexport const client = toast;\n',
  "live/runtime.ts": 'import { client } from "../api/client";\nexport const runtime = client;\n',
  "accounts/login/login-screen.tsx":
    'import { useState } from "react";\nimport { runtime } from "../../live/runtime";\nimport { form } from "./login-form";\nexport const LoginScreen = [useState, runtime, form];\n',
  "accounts/login/login-form.ts":
    'import type { ReactNode } from "react";\nexport const form = 1 as unknown as ReactNode;\n',
  "accounts/login/login-form.test.ts": 'import { start } from "../../app/start";\nexport const t = start;\n',
};

describe("checkImports", () => {
  it("passes a tree that keeps every rule", () => {
    // The login form's test imports app/start, which is refused even from a test file, so it is
    // left out here.
    const { "accounts/login/login-form.test.ts": _appTest, ...files } = sound;
    expect(checkImports(tree(files))).toEqual([]);
  });

  // Each row holds a title, the files laid over the baseline and the expected message. The
  // composition root row for a test changes nothing, since the baseline already holds that import.
  // The UI kit row uses a type-only import, because the layer rule counts those too.
  it.each([
    [
      "a feature importing the composition root",
      {
        "accounts/login/login-form.ts":
          'import { start } from "../../app/start";\nexport const form = start;\n',
      },
      "accounts/login/login-form.ts: only main.tsx imports the composition root, not app/start.tsx",
    ],
    [
      "a test importing the composition root",
      {},
      "accounts/login/login-form.test.ts: only main.tsx imports the composition root, not app/start.tsx",
    ],
    [
      "the core importing a feature",
      {
        "core/providers.ts":
          'import { runtime } from "../live/runtime";\nexport const providers = runtime;\n',
      },
      "core/providers.ts: core/ may not import live/ (live/runtime.ts)",
    ],
    [
      "the UI kit importing the API client",
      {
        "ui/toast.ts":
          'import type { client } from "../api/client";\nexport const toast: typeof client = 1;\n',
      },
      "ui/toast.ts: ui/ may not import api/ (api/client.ts)",
    ],
    [
      "the platform importing the core",
      {
        "platform/host.ts":
          'import { providers } from "../core/providers";\nexport const host = providers;\n',
      },
      "platform/host.ts: platform/ may not import core/ (core/providers.ts)",
    ],
    [
      "behaviour code importing React",
      {
        "accounts/login/login-form.ts": 'import { useState } from "react";\nexport const form = useState;\n',
      },
      "accounts/login/login-form.ts: behaviour code imports react",
    ],
  ])("refuses %s, naming both files", (_case, changes: Record<string, string>, problem) => {
    // Checks for one message among others: the baseline's test file adds its own, and a change may
    // also close a cycle, as core -> live -> api -> ui -> core does.
    expect(checkImports(tree({ ...sound, ...changes }))).toContain(problem);
  });

  it("refuses a cycle of feature folders, with one import of each step", () => {
    // The import added to live is type-only, so it makes no file cycle, yet it still counts as a
    // dependency between folders.
    const root = tree({
      ...sound,
      "live/runtime.ts":
        'import type { form } from "../accounts/login/login-form";\nexport const runtime: typeof form = 1;\n',
    });
    expect(checkImports(root)).toContainEqual(
      "folder cycle: accounts -> live -> accounts (accounts/login/login-screen.tsx imports live/runtime.ts; " +
        "live/runtime.ts imports accounts/login/login-form.ts)",
    );
  });

  it("refuses a cycle of sibling folders inside a feature", () => {
    // Both paths share the folder accounts and part one level below it, so the edges run between
    // accounts/captcha and accounts/login rather than from accounts to itself.
    const root = tree({
      ...sound,
      "accounts/captcha/captcha.ts":
        'import { form } from "../login/login-form";\nexport const captcha = form;\n',
      "accounts/login/login-form.ts":
        'import { captcha } from "../captcha/captcha";\nexport const form = captcha;\n',
    });
    // The same two files also form a file cycle, reported as "import cycle", so the list is
    // filtered first. Exact equality then shows the folder cycle is reported once.
    expect(checkImports(root).filter((problem) => problem.startsWith("folder cycle"))).toEqual([
      "folder cycle: accounts/captcha -> accounts/login -> accounts/captcha " +
        "(accounts/captcha/captcha.ts imports accounts/login/login-form.ts; " +
        "accounts/login/login-form.ts imports accounts/captcha/captcha.ts)",
    ]);
  });

  it("refuses a runtime file cycle and lets a type-only one pass", () => {
    // Both files sit in live/, so they add no folder edge and only the file graph can show the
    // cycle.
    const files = {
      ...sound,
      "live/a.ts": 'import { b } from "./b";\nexport const a = b;\n',
      "live/b.ts": 'import { a } from "./a";\nexport const b = a;\n',
    };
    expect(checkImports(tree(files))).toContain("import cycle: live/a.ts -> live/b.ts -> live/a.ts");
    const typeOnly = {
      ...files,
      "live/b.ts": 'import type { a } from "./a";\nexport const b: typeof a = 1;\n',
    };
    // Matching on "cycle" covers file and folder cycles alike, and passes over the composition
    // root message the baseline still yields.
    expect(checkImports(tree(typeOnly)).filter((problem) => problem.includes("cycle"))).toEqual([]);
  });
});

describe("checkImports beyond src/", () => {
  it("lets every layer import the contract and only tests reach further", () => {
    const { "accounts/login/login-form.test.ts": _appTest, ...app } = sound;
    const project = {
      ...Object.fromEntries(Object.entries(app).map(([path, text]) => [`src/${path}`, text])),
      "contract/reply-codes.ts": "export const ok = 0;\n",
      "server/testing/harness.ts": "export const harness = 1;\n",
      "src/platform/host.ts": 'import { ok } from "../../contract/reply-codes";\nexport const host = ok;\n',
      "src/live/runtime.test.ts":
        'import { harness } from "../../server/testing/harness";\nexport const t = harness;\n',
    };
    expect(checkImports(join(tree(project), "src"))).toEqual([]);
    const reachingOut = {
      ...project,
      "src/live/runtime.ts":
        'import { harness } from "../../server/testing/harness";\nexport const runtime = harness;\n',
    };
    expect(checkImports(join(tree(reachingOut), "src"))).toEqual([
      "live/runtime.ts: src/ may not import server/ (server/testing/harness.ts)",
    ]);
  });
});

/** A small server and contract laid out in their rooms, whose imports all keep the rules. */
const house: Record<string, string> = {
  "server/main.ts": 'import { startServer } from "./app/start-server";\nstartServer();\n',
  "server/app/start-server.ts":
    'import { queueRoutes } from "../queue/queue-routes";\nimport { storage } from "../db/storage";\nexport const startServer = () => [queueRoutes, storage];\n',
  "server/app/start-server.test.ts": 'import { startServer } from "./start-server";\nstartServer();\n',
  "server/kernel/clock.ts": "export const now = () => 0;\n",
  "server/kernel/refusal.ts": "export class Refusal extends Error {}\n",
  "server/db/storage.ts": 'import { now } from "../kernel/clock";\nexport const storage = now;\n',
  "server/http/api-app.ts":
    'import { storage } from "../db/storage";\nimport type { Refusal } from "../kernel/refusal";\nimport { ok } from "../../contract/reply-codes";\nexport const app = [storage, ok];\nexport type Refused = Refusal;\n',
  "server/http/hostile-paths.test.ts":
    'import { harness } from "../testing/harness";\nexport const t = harness;\n',
  "server/images/png.ts": 'import { now } from "../kernel/clock";\nexport const png = now;\n',
  "server/guest/guest-links.ts": 'import { now } from "../kernel/clock";\nexport const guestLink = now;\n',
  "server/queue/queue-desk.ts":
    'import { storage } from "../db/storage";\nimport { Refusal } from "../kernel/refusal";\nimport { png } from "../images/png";\nimport { guestLink } from "../guest/guest-links";\nimport type { Ticket } from "../../contract/records/queue";\nexport const desk = [storage, Refusal, png, guestLink];\nexport type Desk = Ticket;\n',
  "server/queue/queue-routes.ts":
    'import { app } from "../http/api-app";\nimport { desk } from "./queue-desk";\nexport const queueRoutes = [app, desk];\n',
  "server/queue/queue-desk.test.ts":
    'import { harness } from "../testing/harness";\nimport { desk } from "./queue-desk";\nexport const t = [harness, desk];\n',
  "server/testing/harness.ts":
    'import { startServer } from "../app/start-server";\nexport const harness = startServer;\n',
  "contract/reply-codes.ts": "export const ok = 0;\n",
  "contract/decoding.ts": 'import * as v from "valibot";\nexport const decode = v.parse;\n',
  "contract/records/queue.ts":
    'import * as v from "valibot";\nimport { decode } from "../decoding";\nexport const ticket = [v.string(), decode];\nexport type Ticket = string;\n',
  "contract/records/queue.test.ts":
    'import { it } from "vitest";\nimport { roundTrip } from "../testing/round-trip";\nimport { ticket } from "./queue";\nit("keeps", () => roundTrip(ticket));\n',
  "contract/testing/round-trip.ts": "export const roundTrip = (value: unknown) => value;\n",
  "src/api/endpoints.ts": "export const endpoints = {};\n",
};

describe("checkServerImports and checkContractImports", () => {
  it("pass a server and a contract that keep every rule", () => {
    const root = tree(house);
    expect(checkServerImports(root)).toEqual([]);
    expect(checkContractImports(root)).toEqual([]);
  });

  it.each([
    [
      "a folder cycle",
      {
        "server/http/api-app.ts":
          'import type { Desk } from "../queue/queue-desk";\nexport const app = 1;\nexport type Seen = Desk;\n',
      },
      "folder cycle: server/queue -> server/http -> server/queue (server/queue/queue-routes.ts imports " +
        "server/http/api-app.ts; server/http/api-app.ts imports server/queue/queue-desk.ts)",
    ],
    [
      "a runtime file cycle",
      {
        "server/queue/queue-desk.ts":
          'import { queueRoutes } from "./queue-routes";\nexport const desk = queueRoutes;\n',
      },
      "import cycle: server/queue/queue-routes.ts -> server/queue/queue-desk.ts -> server/queue/queue-routes.ts",
    ],
    [
      "a feature's domain code importing http/",
      {
        "server/queue/queue-desk.ts":
          'import { Refusal } from "../kernel/refusal";\nimport { app } from "../http/api-app";\nexport const desk = [Refusal, app];\n',
      },
      "server/queue/queue-desk.ts: only the routes of queue/ import http/, not its domain code (server/http/api-app.ts)",
    ],
    [
      "a feature importing the composition root",
      {
        "server/guest/guest-links.ts":
          'import { startServer } from "../app/start-server";\nexport const guestLink = startServer;\n',
      },
      "server/guest/guest-links.ts: only main.ts imports the composition root, not server/app/start-server.ts",
    ],
    [
      "a feature's test importing the composition root",
      {
        "server/queue/queue-desk.test.ts":
          'import { startServer } from "../app/start-server";\nexport const t = startServer;\n',
      },
      "server/queue/queue-desk.test.ts: only main.ts imports the composition root, not server/app/start-server.ts",
    ],
    [
      "a server test importing the app",
      {
        "server/queue/queue-desk.test.ts":
          'import { endpoints } from "../../src/api/endpoints";\nexport const t = endpoints;\n',
      },
      "server/queue/queue-desk.test.ts: server/ may not import src/ (src/api/endpoints.ts)",
    ],
    [
      "the kernel importing the storage",
      {
        "server/kernel/refusal.ts":
          'import type { storage } from "../db/storage";\nexport class Refusal extends Error {}\nexport type S = typeof storage;\n',
      },
      "server/kernel/refusal.ts: kernel/ may not import db/ (server/db/storage.ts)",
    ],
    [
      "http/ importing a feature",
      {
        "server/http/api-app.ts":
          'import { guestLink } from "../guest/guest-links";\nexport const app = guestLink;\n',
      },
      "server/http/api-app.ts: http/ may not import guest/ (server/guest/guest-links.ts)",
    ],
    [
      "the picture helpers importing the storage",
      { "server/images/png.ts": 'import { storage } from "../db/storage";\nexport const png = storage;\n' },
      "server/images/png.ts: images/ may not import db/ (server/db/storage.ts)",
    ],
    [
      "a feature borrowing another feature's routes",
      {
        "server/guest/guest-links.ts":
          'import type { queueRoutes } from "../queue/queue-routes";\nexport const guestLink: typeof queueRoutes = [];\n',
      },
      "server/guest/guest-links.ts: guest/ may use the services of queue/, not its routes (server/queue/queue-routes.ts)",
    ],
    [
      "shipped code importing the test helpers",
      {
        "server/guest/guest-links.ts":
          'import { harness } from "../testing/harness";\nexport const guestLink = harness;\n',
      },
      "server/guest/guest-links.ts: only tests import test code, not server/testing/harness.ts",
    ],
    [
      "a test at server/ itself",
      { "server/queue.test.ts": 'import { desk } from "./queue/queue-desk";\nexport const t = desk;\n' },
      "server/queue.test.ts: only main.ts sits at server/ itself; every other file lives in a room",
    ],
  ])("refuses in server/ %s", (_case, changes: Record<string, string>, problem) => {
    expect(checkServerImports(tree({ ...house, ...changes }))).toContain(problem);
  });

  it.each([
    [
      "a package other than its schema library",
      {
        "contract/decoding.ts":
          'import { readFileSync } from "node:fs";\nexport const decode = readFileSync;\n',
      },
      "contract/decoding.ts: contract/ imports no package but valibot, not node:fs",
    ],
    [
      "the app",
      {
        "contract/records/queue.ts":
          'import { endpoints } from "../../src/api/endpoints";\nexport const ticket = endpoints;\n',
      },
      "contract/records/queue.ts: contract/ may not import src/ (src/api/endpoints.ts)",
    ],
    [
      "the server, from a test",
      {
        "contract/records/queue.test.ts":
          'import { now } from "../../server/kernel/clock";\nexport const t = now;\n',
      },
      "contract/records/queue.test.ts: contract/ may not import server/ (server/kernel/clock.ts)",
    ],
    [
      "its test helpers, from shipped code",
      {
        "contract/decoding.ts":
          'import { roundTrip } from "./testing/round-trip";\nexport const decode = roundTrip;\n',
      },
      "contract/decoding.ts: only tests import test code, not contract/testing/round-trip.ts",
    ],
    [
      "its folders in a cycle",
      {
        "contract/guest/guest-view.ts":
          'import { ticket } from "../records/queue";\nexport const view = ticket;\n',
        "contract/records/queue.ts":
          'import type { view } from "../guest/guest-view";\nexport const ticket: typeof view = [];\nexport type Ticket = string;\n',
      },
      "folder cycle: contract/guest -> contract/records -> contract/guest (contract/guest/guest-view.ts imports " +
        "contract/records/queue.ts; contract/records/queue.ts imports contract/guest/guest-view.ts)",
    ],
  ])("refuses the contract importing %s", (_case, changes: Record<string, string>, problem) => {
    expect(checkContractImports(tree({ ...house, ...changes }))).toContain(problem);
  });
});
