import type { GuestView } from "../../contract/guest-view";
import type { PageTexts } from "./page-texts";

function byId(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`the page has no #${id}`);
  return found;
}

/**
 * What the guest can say through the page: "取消排队" (asked once, then the party leaves the line for
 * good) while waiting or called, and "我马上到" once called. Each is a POST to the link's own address; the
 * ticket's stream then shows what changed.
 */
export function guestActions(linkPath: string, texts: PageTexts): { show(view: GuestView): void } {
  const parts = {
    actions: byId("actions"),
    coming: byId("coming"),
    leave: byId("leave"),
    ask: byId("ask-leave"),
    question: byId("leave-question"),
    yes: byId("leave-yes"),
    no: byId("leave-no"),
    notSent: byId("not-sent"),
  };
  parts.coming.textContent = texts.coming;
  parts.leave.textContent = texts.leave;
  parts.question.textContent = texts.leaveQuestion;
  parts.yes.textContent = texts.leaveYes;
  parts.no.textContent = texts.leaveNo;

  const asking = (open: boolean) => {
    parts.ask.hidden = !open;
    parts.leave.hidden = open;
    (open ? parts.no : parts.leave).focus();
  };

  const say = async (what: "leave" | "coming", button: HTMLElement) => {
    button.setAttribute("disabled", "");
    parts.notSent.hidden = true;
    try {
      const reply = await fetch(`${linkPath}/${what}`, { method: "POST" });
      // 409: the ticket moved on meanwhile; its stream tells where to.
      if (!reply.ok && reply.status !== 409) throw new Error(`HTTP ${reply.status}`);
    } catch {
      parts.notSent.textContent = texts.notSent;
      parts.notSent.hidden = false;
    } finally {
      button.removeAttribute("disabled");
    }
  };

  parts.leave.addEventListener("click", () => asking(true));
  parts.no.addEventListener("click", () => asking(false));
  parts.yes.addEventListener("click", () => {
    void say("leave", parts.yes);
  });
  parts.coming.addEventListener("click", () => {
    void say("coming", parts.coming);
  });

  return {
    show(view) {
      const inLine = view.state === "waiting" || view.state === "called";
      parts.actions.hidden = !inLine;
      if (!inLine) parts.ask.hidden = true;
      parts.leave.hidden = !inLine || !parts.ask.hidden;
      parts.coming.hidden = !(view.state === "called" && view.coming !== true);
    },
  };
}
