/** The request methods, in their text form. */
export const ZulHttpMethod = {
  get: "ZulHttpMethod.get",
  post: "ZulHttpMethod.post",
  delete: "ZulHttpMethod.delete",
  put: "ZulHttpMethod.put",
} as const;

export type ZulHttpMethod = (typeof ZulHttpMethod)[keyof typeof ZulHttpMethod];

/** The method name each value sends. */
export const httpMethodName: Record<ZulHttpMethod, string> = {
  [ZulHttpMethod.get]: "GET",
  [ZulHttpMethod.post]: "POST",
  [ZulHttpMethod.delete]: "DELETE",
  [ZulHttpMethod.put]: "PUT",
};

export interface Endpoint {
  readonly path: string;
  readonly method: ZulHttpMethod;
  /** Sent as a multipart form rather than JSON. */
  readonly multipart?: true;
  /** false: its failures are never shown as toasts (the log upload must not bother the user). */
  readonly showToast?: false;
}

const get = (path: string): Endpoint => ({ path, method: ZulHttpMethod.get });
const post = (path: string): Endpoint => ({ path, method: ZulHttpMethod.post });
const upload = (path: string): Endpoint => ({ path, method: ZulHttpMethod.post, multipart: true });

/** Every endpoint of the API server, relative to the API origin. Services name them from here only. */
export const endpoints = {
  loginPassword: post("api/user/v1/login-password"),
  loginMobile: post("api/user/v1/login-mobile"),
  getCaptcha: get("api/user/v1/get-captcha"),
  sendMessage: post("api/user/v1/send-message"),
  brandList: get("api/brand/v1/list"),
  storeList: get("api/brand/v1/store-list"),
  userGetInfo: get("api/store/v1/assistant/user/get-info"),
  userSaveInfo: post("api/store/v1/assistant/user/save-info"),
  resetPassword: post("api/user/v1/reset-password"),
  logout: post("api/user/v1/logout"),
  upload: upload("api/common/v1/attach/global-upload"),
  storeGet: get("api/store/v1/store/get"),
  // This one path is written with a leading "/"; the client joins either form without doubling it.
  brandSettingGet: get("/api/brand/v1/setting/get"),
  queueRuleSettingGet: get("api/application/v1/queue/ruleSettingGet"),
  queueList: get("api/application/v1/queue/assistantList"),
  queueSubmit: post("api/application/v1/queue/assistantSubmit"),
  queuePostpone: post("api/application/v1/queue/assistantPostpone"),
  queueOver: post("api/application/v1/queue/assistantOver"),
  queueDining: post("api/application/v1/queue/assistantDining"),
  queueNotice: post("api/application/v1/queue/assistantNotice"),
  queueOverAll: post("api/application/v1/queue/assistantOverAll"),
  queueClearAll: post("api/application/v1/queue/assistantClearAll"),
  noticeSettingGet: get("api/application/v1/queue/assistantNoticeSettingGet"),
  noticeSettingSave: post("api/application/v1/queue/assistantNoticeSettingSave"),
  broadcastSettingGet: get("api/application/v1/queue/assistantBroadcastSettingGet"),
  broadcastSettingSave: post("api/application/v1/queue/assistantBroadcastSettingSave"),
  broadcastPlay: post("api/application/v1/queue/assistantBroadcastPlay"),
  guestTextSettingGet: get("api/application/v1/queue/guestTextSettingGet"),
  guestTextSettingSave: post("api/application/v1/queue/guestTextSettingSave"),
  tableCountsGet: get("api/application/v1/queue/tableCountsGet"),
  tableCountsSave: post("api/application/v1/queue/tableCountsSave"),
  selfJoinSettingGet: get("api/application/v1/queue/selfJoinSettingGet"),
  selfJoinSettingSave: post("api/application/v1/queue/selfJoinSettingSave"),
  selfJoinCodeGet: get("api/application/v1/queue/selfJoinCodeGet"),
  selfJoinPosterGet: get("api/application/v1/queue/selfJoinPosterGet"),
  selfJoinPosterRenew: post("api/application/v1/queue/selfJoinPosterRenew"),
  queueReportGet: get("api/application/v1/queue/reportGet"),
  brandReportGet: get("api/application/v1/queue/brandReportGet"),
  mqttKey: get("api/store/v1/store/get-mqtt-key"),
  storeMqttTest: post("api/store/v1/store/storeMqttTest"),
  logPrinterCollect: { ...post("api/common/v1/log/logPrinterCollect"), showToast: false },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof endpoints;
