import { expect, type Page } from "./fixtures";

/** What a page wrote to its console and what it threw, for the checks a fault drill ends with. */
export interface PageWatch {
  readonly lines: string[];
  readonly errors: string[];
}

export function watchPage(page: Page): PageWatch {
  const watch: PageWatch = { lines: [], errors: [] };
  page.on("console", (message) => watch.lines.push(message.text()));
  page.on("pageerror", (error) => watch.errors.push(`${error.name}: ${error.message}`));
  return watch;
}

/** No line names any of the secrets (a token, a password), and nothing was thrown uncaught. */
export function expectCleanLog(watch: PageWatch, secrets: readonly string[]): void {
  for (const secret of secrets) {
    expect(watch.lines.filter((line) => line.includes(secret))).toEqual([]);
  }
  expect(watch.errors).toEqual([]);
}
