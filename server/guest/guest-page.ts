/** The built script and style sheet of the guest page, under the built app. */
export const GUEST_SCRIPT = "assets/guest-page.js";
export const GUEST_STYLE = "assets/guest-page.css";

/** The guest page, the same for every link: its script reads the ticket from its own address. */
export const guestPageHtml = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="referrer" content="no-referrer" />
    <meta name="robots" content="noindex" />
    <title>排队信息</title>
    <link rel="stylesheet" href="/${GUEST_STYLE}" />
    <script type="module" src="/${GUEST_SCRIPT}"></script>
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
