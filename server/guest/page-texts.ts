import type { TicketView } from "../../contract/guest-view";

/** The guest page's languages: Chinese, and English for a phone that asks for it before Chinese. */
export type PageLanguage = "zh" | "en";

/** The first of the phone's languages (navigator.languages) that the page speaks; Chinese otherwise. */
export function pageLanguage(languages: readonly string[]): PageLanguage {
  for (const tag of languages) {
    const primary = tag.toLowerCase().split("-")[0];
    if (primary === "zh" || primary === "en") return primary;
  }
  return "zh";
}

export interface PageTexts {
  readonly htmlLang: string;
  readonly title: string;
  readonly loading: string;
  readonly yourNumber: string;
  readonly table: (name: string, min: number, max: number) => string;
  /** The headline and the line below it, for each state of the ticket. */
  readonly message: (view: TicketView) => readonly [string, string];
  readonly unknown: readonly [string, string];
  readonly reconnecting: string;
  readonly leave: string;
  readonly leaveQuestion: string;
  readonly leaveYes: string;
  readonly leaveNo: string;
  readonly coming: string;
  readonly comingSaid: string;
  readonly notSent: string;
  /** The control that turns the alerts on, before and after the tap. */
  readonly alertsOffer: string;
  readonly alertsOn: string;
  /** The notifications of the call and of becoming next. */
  readonly calledAlert: (queueNum: string) => { readonly title: string; readonly body: string };
  readonly nextAlert: (queueNum: string) => { readonly title: string; readonly body: string };
  /** The page's title while called, so a guest on another tab sees it in the tab strip. */
  readonly calledTitle: (queueNum: string) => string;
}

const zh: PageTexts = {
  htmlLang: "zh-CN",
  title: "排队信息",
  loading: "正在读取排队信息…",
  yourNumber: "您的号码",
  table: (name, min, max) => `${name} ${min}-${max}人`,
  message: (view) => {
    switch (view.state) {
      case "waiting":
        return [
          view.ahead > 0 ? `前面还有 ${view.ahead} 桌` : "下一位就是您",
          view.waitMinutes === null ? "请留意叫号" : `预计等待 约 ${view.waitMinutes} 分钟`,
        ];
      case "called":
        return ["请到前台", view.coming ? "已告诉店员您马上到" : "已叫到您的号码"];
      case "seated":
        return ["已入座", "祝您用餐愉快"];
      case "passed":
        return ["已过号", "请到前台与店员联系"];
      case "left":
        return ["已取消排队", "如需用餐，请到前台重新取号"];
      case "cleared":
        return ["排队已结束", "如需用餐，请到前台重新取号"];
    }
  },
  unknown: ["未找到该排队信息", "链接有误或已失效，请向店员询问"],
  reconnecting: "网络中断，正在重新连接…",
  leave: "取消排队",
  leaveQuestion: "确定取消排队吗？取消后需重新取号。",
  leaveYes: "确定取消",
  leaveNo: "继续排队",
  coming: "我马上到",
  comingSaid: "已告诉店员您马上到",
  notSent: "未能发送，请稍后重试",
  alertsOffer: "开启提醒",
  alertsOn: "提醒已开启",
  calledAlert: (queueNum) => ({ title: "请到前台", body: `已叫到您的号码 ${queueNum}` }),
  nextAlert: (queueNum) => ({ title: "下一位就是您", body: `${queueNum} 请留意叫号，准备到前台` }),
  calledTitle: (queueNum) => `【请到前台】${queueNum}`,
};

const en: PageTexts = {
  htmlLang: "en",
  title: "Your place in the queue",
  loading: "Loading your place in the queue…",
  yourNumber: "Your number",
  table: (name, min, max) => `${name}, ${min}–${max} people`,
  message: (view) => {
    switch (view.state) {
      case "waiting":
        return [
          view.ahead > 1
            ? `${view.ahead} parties ahead of you`
            : view.ahead === 1
              ? "1 party ahead of you"
              : "You are next",
          view.waitMinutes === null
            ? "Please watch for your number"
            : `About ${view.waitMinutes} min to wait`,
        ];
      case "called":
        return [
          "Please come to the front desk",
          view.coming ? "The host knows you are on your way" : "Your number has been called",
        ];
      case "seated":
        return ["Seated", "Enjoy your meal"];
      case "passed":
        return ["Your number was passed", "Please speak to the host at the front desk"];
      case "left":
        return ["You left the queue", "For a table, take a new ticket at the front desk"];
      case "cleared":
        return ["The queue has closed", "For a table, take a new ticket at the front desk"];
    }
  },
  unknown: ["Ticket not found", "The link is wrong or has expired. Please ask the host."],
  reconnecting: "Connection lost, reconnecting…",
  leave: "Leave the queue",
  leaveQuestion: "Leave the queue? You would need a new ticket.",
  leaveYes: "Yes, leave",
  leaveNo: "Keep my place",
  coming: "I'm on my way",
  comingSaid: "The host knows you are on your way",
  notSent: "Not sent. Please try again.",
  alertsOffer: "Turn on alerts",
  alertsOn: "Alerts are on",
  calledAlert: (queueNum) => ({
    title: "Please come to the front desk",
    body: `Your number ${queueNum} has been called`,
  }),
  nextAlert: (queueNum) => ({
    title: "You are next",
    body: `${queueNum}: please be ready at the front desk`,
  }),
  calledTitle: (queueNum) => `[Your turn] ${queueNum}`,
};

export const pageTexts: Readonly<Record<PageLanguage, PageTexts>> = { zh, en };
