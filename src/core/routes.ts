/** The named routes of the app. No other route names exist. */
export const RouteName = {
  brand: "/brand",
  index: "/index",
  login: "/login",
  store: "/store",
  setting: "/setting",
  accountDetail: "/accountDetail",
  accountDetailName: "/accountDetailName",
  accountDetailSex: "/accountDetailSex",
  accountDetailPassWord: "/accountDetailPassWord",
  noticeSetting: "/noticeSetting",
  noticeVoice: "/noticeVoice",
  broadcastSetting: "/broadcastSetting",
  broadcastAdd: "/broadcastAdd",
  printSetting: "/printSetting",
} as const;

export type RouteName = (typeof RouteName)[keyof typeof RouteName];

export const initialRoute: RouteName = RouteName.index;

export const routeNames: ReadonlySet<string> = new Set(Object.values(RouteName));

export function isRouteName(name: string): name is RouteName {
  return routeNames.has(name);
}
