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

/**
 * Every text the element matching `selector` shows from now on, in order: a MutationObserver reads it
 * after each change the page makes, so a text that is drawn and replaced before the next frame counts.
 */
export async function watchTexts(page: Page, selector: string): Promise<() => Promise<string[]>> {
  const key = `watchedTexts ${selector}`;
  await page.evaluate(
    ({ selector, key }) => {
      const shown: string[] = [];
      Reflect.set(window, key, shown);
      const read = () => {
        const text = document.querySelector(selector)?.textContent ?? "";
        if (shown.at(-1) !== text) shown.push(text);
      };
      read();
      new MutationObserver(read).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    },
    { selector, key },
  );
  return () => page.evaluate((key) => [...(Reflect.get(window, key) as string[])], key);
}
