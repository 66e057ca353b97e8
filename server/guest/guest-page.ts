import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { GuestView } from "../../contract/guest-view";

/** The built script and style sheet of the guest page, under the built app. */
export const GUEST_SCRIPT = "assets/guest-page.js";
export const GUEST_STYLE = "assets/guest-page.css";

/** The page's built script and style sheet, written into the page so that one answer draws it. */
export interface PageParts {
  readonly script: string;
  readonly style: string;
}

/**
 * The built parts in `distDir`; undefined before the build has made them, when the page names the files
 * instead. A closing tag (or a comment's opening) inside them would end the element they are written
 * into early: it is written escaped, which the script's strings and the sheet read the same.
 */
export function readPageParts(distDir: string): PageParts | undefined {
  const [script, style] = [GUEST_SCRIPT, GUEST_STYLE].map((path) => join(distDir, path));
  if (!script || !style || !existsSync(script) || !existsSync(style)) return undefined;
  const text = (path: string) =>
    readFileSync(path, "utf8")
      .replace(/\n\/[/*]# sourceMappingURL=[^\n]*\s*$/, "")
      .replace(/<\/(script|style)/gi, "<\\/$1")
      .replace(/<!--/g, "<\\!--");
  return { script: text(script), style: text(style) };
}

const sha256 = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

/** The page's content security policy: the server's own scripts, and the parts written into the page. */
export function pagePolicy(parts: PageParts | undefined): string {
  const script = parts ? `'self' ${sha256(parts.script)}` : "'self'";
  const style = parts ? sha256(parts.style) : "'self'";
  return `default-src 'none'; script-src ${script}; style-src ${style}; connect-src 'self'; img-src 'self'; base-uri 'none'; frame-ancestors 'none'`;
}

/** The view as the page's data, which no text in it can end early. */
const viewData = (view: GuestView) => JSON.stringify(view).replace(/</g, "\\u003c");

/**
 * The guest page of a ticket: the same for every link but for the ticket's view, which the script draws
 * as it runs; the stream then brings the changes. Nothing else of the link is in it.
 */
export function guestPageHtml(parts: PageParts | undefined, view: GuestView): string {
  const style = parts ? `<style>${parts.style}</style>` : `<link rel="stylesheet" href="/${GUEST_STYLE}" />`;
  const script = parts
    ? `<script type="module">${parts.script}</script>`
    : `<script type="module" src="/${GUEST_SCRIPT}"></script>`;
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="referrer" content="no-referrer" />
    <meta name="robots" content="noindex" />
    <title>排队信息</title>
    ${style}
    <script type="application/json" id="view">${viewData(view)}</script>
    ${script}
  </head>
  <body data-state="loading">
    <main>
      <p class="store" id="store"></p>
      <section class="ticket" id="ticket" hidden>
        <p class="label" id="your-number">您的号码</p>
        <p class="number" id="number"></p>
        <p class="table" id="table"></p>
      </section>
      <div role="status" id="announce">
        <h1 class="headline" id="headline">正在读取排队信息…</h1>
        <p class="detail" id="detail"></p>
      </div>
      <button class="alerts" id="alerts" type="button" hidden>开启提醒</button>
      <div class="actions" id="actions" hidden>
        <button type="button" class="primary" id="coming" hidden></button>
        <button type="button" class="quiet" id="leave" hidden></button>
        <div class="ask" id="ask-leave" hidden>
          <p id="leave-question"></p>
          <button type="button" class="danger" id="leave-yes"></button>
          <button type="button" class="quiet" id="leave-no"></button>
        </div>
        <p class="not-sent" id="not-sent" role="alert" hidden></p>
      </div>
      <p class="connection" id="connection" role="status" hidden>网络中断，正在重新连接…</p>
    </main>
  </body>
</html>
`;
}
