import type { PageLanguage } from "../guest/page-texts";

/**
 * The HTTP status of a code that opens nothing any more (too old, renewed, made up): the page asks for a
 * new scan. The page reads statuses, not reply codes, so that it imports nothing the app imports.
 */
export const SCAN_AGAIN_STATUS = 410;
const TOO_MANY_STATUS = 429;

/** The guest page's rule: Chinese, or English for a phone that asks for it first. */
export function joinLanguage(languages: readonly string[]): PageLanguage {
  for (const tag of languages) {
    const primary = tag.toLowerCase().split("-")[0];
    if (primary === "zh" || primary === "en") return primary;
  }
  return "zh";
}

/** The join page's own words; the server's refusals are shown as it words them, but in English its own. */
export interface JoinTexts {
  readonly htmlLang: string;
  readonly title: string;
  readonly loading: string;
  readonly partySize: string;
  readonly persons: (count: number) => string;
  readonly choose: string;
  readonly clear: string;
  readonly erase: string;
  readonly table: (name: string, min: number, max: number) => string;
  readonly noTable: (count: number, least: number, most: number) => string;
  readonly mobile: (required: boolean) => string;
  readonly mobilePlaceholder: string;
  readonly agreePrefix: string;
  readonly agreement: string;
  readonly and: string;
  readonly privacy: string;
  readonly join: string;
  readonly joining: string;
  readonly needSize: string;
  readonly changeSize: string;
  readonly needMobile: string;
  readonly needAgreement: string;
  readonly scanAgain: string;
  readonly notSent: string;
  readonly notOpened: string;
  /** A refusal the server sent, by its HTTP status, as the page says it; undefined keeps the server's words. */
  readonly refusal: (status: number) => string | undefined;
}

export const joinTexts: Readonly<Record<PageLanguage, JoinTexts>> = {
  zh: {
    htmlLang: "zh-CN",
    title: "扫码取号",
    loading: "正在打开…",
    partySize: "用餐人数",
    persons: (count) => `${count}人`,
    choose: "请输入用餐人数",
    clear: "清空",
    erase: "删除",
    table: (name, min, max) => `${name}（${min}-${max}人）`,
    noTable: (count, least, most) =>
      `本店没有适合${count}位的桌型（可接待${least}至${most}位），请到前台咨询`,
    mobile: (required) => (required ? "手机号（必填）" : "手机号（选填）"),
    mobilePlaceholder: "请输入11位手机号",
    agreePrefix: "阅读并同意",
    agreement: "《用户协议》",
    and: "和",
    privacy: "《隐私声明》",
    join: "取号",
    joining: "正在取号…",
    needSize: "请选择用餐人数",
    changeSize: "请修改用餐人数",
    needMobile: "请填写正确的手机号",
    needAgreement: "请阅读并同意用户协议和隐私政策",
    scanAgain: "二维码在店门口的海报和店内的叫号屏上，用手机相机扫一扫即可。",
    notSent: "网络不稳定，取号未完成，请再试一次",
    notOpened: "页面打开失败，请检查网络后重新扫码",
    refusal: () => undefined,
  },
  en: {
    htmlLang: "en",
    title: "Take a number",
    loading: "Opening…",
    partySize: "Party size",
    persons: (count) => (count === 1 ? "1 guest" : `${count} guests`),
    choose: "Enter the number of guests",
    clear: "Clear",
    erase: "Delete",
    table: (name, min, max) => `${name} (${min}–${max} guests)`,
    noTable: (count, least, most) =>
      `We have no table for ${count} (we seat ${least} to ${most}). Please ask at the front desk.`,
    mobile: (required) => (required ? "Mobile number (required)" : "Mobile number (optional)"),
    mobilePlaceholder: "11-digit mobile number",
    agreePrefix: "I have read and agree to the ",
    agreement: "User Agreement",
    and: " and the ",
    privacy: "Privacy Statement",
    join: "Take a number",
    joining: "Taking a number…",
    needSize: "Please choose the number of guests",
    changeSize: "Please change the number of guests",
    needMobile: "Please enter a correct mobile number",
    needAgreement: "Please read and accept the user agreement and privacy statement",
    scanAgain: "The QR code is on the poster at the door and on the screen inside: scan it with your camera.",
    notSent: "The network is unsteady and no number was taken. Please try again.",
    notOpened: "The page did not open. Please check the network and scan again.",
    refusal: (status) =>
      status === SCAN_AGAIN_STATUS
        ? "This QR code is no longer valid."
        : status === TOO_MANY_STATUS
          ? "Too many numbers were taken just now. Please try again later or ask at the front desk."
          : undefined,
  },
};
