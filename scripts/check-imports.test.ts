import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkImports } from "./check-imports.mjs";

const trees: string[] = [];
afterEach(() => {
  for (const tree of trees.splice(0)) rmSync(tree, { recursive: true, force: true });
});

/** A source tree of the given files (path → text) in a fresh folder; returns its root. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "check-imports-"));
  trees.push(root);
  for (const [path, text] of Object.entries(files)) {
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
    const { "accounts/login/login-form.test.ts": _appTest, ...files } = sound;
    expect(checkImports(tree(files))).toEqual([]);
  });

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
    expect(checkImports(tree({ ...sound, ...changes }))).toContain(problem);
  });

  it("refuses a cycle of feature folders, with one import of each step", () => {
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
    const root = tree({
      ...sound,
      "accounts/captcha/captcha.ts":
        'import { form } from "../login/login-form";\nexport const captcha = form;\n',
      "accounts/login/login-form.ts":
        'import { captcha } from "../captcha/captcha";\nexport const form = captcha;\n',
    });
    expect(checkImports(root).filter((problem) => problem.startsWith("folder cycle"))).toEqual([
      "folder cycle: accounts/captcha -> accounts/login -> accounts/captcha " +
        "(accounts/captcha/captcha.ts imports accounts/login/login-form.ts; " +
        "accounts/login/login-form.ts imports accounts/captcha/captcha.ts)",
    ]);
  });

  it("refuses a runtime file cycle and lets a type-only one pass", () => {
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
