import { describe, expect, it } from "vitest";
import type { GuestView } from "../../contract/guest-view";
import { alertFor } from "./alerts";
import { type PageLanguage, pageLanguage, pageTexts } from "./page-texts";

describe("the guest page's language", () => {
  it.each<[string[], string]>([
    [["zh-CN", "en-US"], "zh"],
    [["en-GB", "zh-CN"], "en"],
    [["EN"], "en"],
    [["zh-Hant-TW"], "zh"],
    [["fr-FR", "en-US"], "en"],
    [["ja-JP", "ko"], "zh"],
    [[], "zh"],
  ])("for the phone's languages %j is %s", (languages, language) => {
    expect(pageLanguage(languages)).toBe(language);
  });
});

describe("the guest page's alerts", () => {
  const waiting = {
    state: "waiting",
    storeName: "滨江店",
    queueNum: "A007",
    tableName: "小桌",
    minNum: 1,
    maxNum: 2,
    ahead: 0,
    waitMinutes: 5,
  } as const;
  const called = { ...waiting, state: "called", coming: false } as const;

  it.each<[string, PageLanguage, GuestView | undefined, GuestView, string | undefined]>([
    ["becoming next", "zh", { ...waiting, ahead: 1 }, waiting, "下一位就是您"],
    ["becoming next", "en", { ...waiting, ahead: 1 }, waiting, "You are next"],
    ["the call", "zh", waiting, called, "请到前台"],
    ["the call", "en", waiting, called, "Please come to the front desk"],
    ["the same view again", "en", waiting, waiting, undefined],
    ["the same call sent again", "en", called, called, undefined],
    ["a further call", "zh", { ...called, calls: 1 }, { ...called, calls: 2 }, "请到前台"],
    [
      "the guest saying they come",
      "zh",
      { ...called, calls: 2 },
      { ...called, calls: 2, coming: true },
      undefined,
    ],
    ["a call from a server that counts none", "zh", called, { ...called, coming: true }, undefined],
  ])("on %s, in %s, notify %j", (_change, language, before, now, title) => {
    const alert = alertFor(pageTexts[language], before, now);
    expect(alert?.title).toBe(title);
    if (alert) expect(alert.body).toContain("A007");
  });
});
