import { describe, expect, it } from "vitest";
import { pageLanguage } from "./page-texts";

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
