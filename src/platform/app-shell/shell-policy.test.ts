/*
 * Table tests for the two pure functions the app-shell worker leans on: how a request is answered
 * and which caches go once a new version is active. Requests are plain objects and caches plain
 * name lists, so no service worker or cache storage is needed.
 */
import { describe, expect, it } from "vitest";
import { type ShellAnswer, shellAnswer, shellCacheName, staleShellCaches } from "./shell-policy";

/**
 * Without a trailing slash, because shellAnswer compares it with `url.origin`, which has none.
 */
const app = "https://desk.example.test";

describe("shellAnswer", () => {
  it.each<[string, string, string, string, ShellAnswer]>([
    ["the app opened", "GET", `${app}/`, "navigate", "page"],
    ["a harness page with a query", "GET", `${app}/e2e/harness/app.html?stack=/login`, "navigate", "page"],
    ["a script of the build", "GET", `${app}/assets/root-view-B1.js`, "cors", "file"],
    ["an icon", "GET", `${app}/icons/icon-192.png`, "no-cors", "file"],
    ["an API read", "GET", `${app}/api/brand/v1/list?page=1`, "cors", "network"],
    ["an API action", "POST", `${app}/api/application/v1/queue/assistantDining`, "cors", "network"],
    ["an API path opened as a page", "GET", `${app}/api/store/v1/store/get`, "navigate", "network"],
    ["an uploaded picture", "GET", `${app}/attachments/3f9a.png`, "no-cors", "network"],
    ["a file of another origin", "GET", "https://files.example.test/assets/x.js", "cors", "network"],
    ["a HEAD request", "HEAD", `${app}/index.html`, "cors", "network"],
  ])("%s: %s %s is answered by %s", (_case, method, url, mode, expected) => {
    expect(shellAnswer({ method, url, mode }, app)).toBe(expected);
  });
});

describe("staleShellCaches", () => {
  it.each<[string, string[], string[]]>([
    ["nothing older", [shellCacheName("b")], []],
    ["one older shell stays for pages still open", [shellCacheName("a"), shellCacheName("b")], []],
    [
      "older ones go but the newest of them",
      [shellCacheName("a"), shellCacheName("x"), shellCacheName("y"), shellCacheName("b")],
      [shellCacheName("a"), shellCacheName("x")],
    ],
    ["caches that are not shells stay", ["images", shellCacheName("a"), "other", shellCacheName("b")], []],
  ])("%s", (_case, names, stale) => {
    // The active version is "b" in each row. With a, x, y and b in creation order, the older
    // shells are a, x and y; the last of them, y, is kept, which leaves a and x to delete.
    expect(staleShellCaches(names, "b")).toEqual(stale);
  });
});
