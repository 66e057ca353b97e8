/** What a route takes when it opens and gives back when it closes; `void` for nothing. */
interface RouteSignature<Args = void, Result = void> {
  readonly args: Args;
  readonly result: Result;
}

/**
 * The named routes with their argument and result. No other route names exist; a route that takes an
 * argument or gives a result says so here, and every push, replacement and close is checked against it.
 */
export interface RouteTypes {
  "/brand": RouteSignature;
  "/index": RouteSignature;
  "/login": RouteSignature;
  "/store": RouteSignature;
  "/setting": RouteSignature;
  "/accountDetail": RouteSignature;
  "/accountDetailName": RouteSignature;
  "/accountDetailSex": RouteSignature;
  "/accountDetailPassWord": RouteSignature;
  "/noticeSetting": RouteSignature;
  "/noticeVoice": RouteSignature;
  "/broadcastSetting": RouteSignature;
  "/broadcastAdd": RouteSignature;
  "/printSetting": RouteSignature;
  "/callScreen": RouteSignature;
  "/queueReport": RouteSignature;
  "/selfJoinPoster": RouteSignature;
}

export type RouteName = keyof RouteTypes;

/** The route names by what they show. */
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
  callScreen: "/callScreen",
  queueReport: "/queueReport",
  selfJoinPoster: "/selfJoinPoster",
} as const satisfies Record<string, RouteName>;

/** Fails to compile while a name of `RouteTypes` has no entry in `RouteName`. */
const everyNameListed: Exclude<RouteName, (typeof RouteName)[keyof typeof RouteName]> extends never
  ? true
  : never = true;
void everyNameListed;

export type RouteArgs<N extends RouteName> = RouteTypes[N]["args"];
export type RouteResult<N extends RouteName> = RouteTypes[N]["result"];

/** The arguments of a push or replacement: none for a route that takes none. */
export type RouteArgsList<N extends RouteName> = RouteArgs<N> extends void ? [] : [args: RouteArgs<N>];

export const initialRoute: RouteName = RouteName.index;

export const routeNames: ReadonlySet<string> = new Set(Object.values(RouteName));

export function isRouteName(name: string): name is RouteName {
  return routeNames.has(name);
}
