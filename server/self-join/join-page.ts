/** The built script and style sheet of the join page, under the built app. */
export const JOIN_SCRIPT = "assets/join-page.js";
export const JOIN_STYLE = "assets/join-page.css";

const key = (label: string) => `<button type="button" class="key" data-key="${label}">${label}</button>`;

/** The join page, the same for every code: its script reads the code from its own address. */
export const joinPageHtml = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="referrer" content="no-referrer" />
    <meta name="robots" content="noindex" />
    <title>扫码取号</title>
    <link rel="stylesheet" href="/${JOIN_STYLE}" />
    <script type="module" src="/${JOIN_SCRIPT}"></script>
  </head>
  <body data-state="loading">
    <main>
      <h1 class="store" id="store"></h1>
      <p class="loading" id="loading">正在打开…</p>
      <div class="refused" id="refused" role="alert" hidden>
        <p class="refusal" id="refusal"></p>
        <p class="hint" id="scan-again"></p>
      </div>
      <form class="join" id="join" hidden novalidate>
        <section class="size">
          <p class="label" id="size-label"></p>
          <output class="count" id="count" aria-live="polite"></output>
          <p class="table" id="table" aria-live="polite"></p>
          <div class="keypad" id="keypad">
            ${["1", "2", "3", "4", "5", "6", "7", "8", "9"].map(key).join("\n            ")}
            <button type="button" class="key quiet" data-key="clear" id="clear"></button>
            ${key("0")}
            <button type="button" class="key quiet" data-key="erase" id="erase"></button>
          </div>
        </section>
        <label class="mobile">
          <span id="mobile-label"></span>
          <input id="mobile" type="tel" inputmode="numeric" autocomplete="tel" maxlength="11" />
        </label>
        <p class="agree">
          <input type="checkbox" id="agreed" />
          <label for="agreed" id="agree-prefix"></label><a id="agreement" href="/agreement.html" target="_blank" rel="noopener"></a><span id="agree-and"></span><a id="privacy" href="/privacy.html" target="_blank" rel="noopener"></a>
        </p>
        <p class="problem" id="problem" role="alert" hidden></p>
        <button type="submit" class="primary" id="submit"></button>
      </form>
    </main>
  </body>
</html>
`;
