import * as v from "valibot";
import type { GuestTextSetting } from "../../contract/records/guest-texts";
import type { ApiRoutes } from "../http/api-app";
import { parseBody } from "../http/input";
import type { GuestTexts } from "./guest-texts";

const PATH = "/api/application/v1/queue/";
const settingSave = v.object({ smsAtCall: v.boolean(), smsWhenNext: v.boolean() });

/** The store's consent to texting its waiting guests, read and saved by its devices. */
export function guestTextRoutes(routes: ApiRoutes, texts: GuestTexts): void {
  routes.get(
    `${PATH}guestTextSettingGet`,
    "store",
    ({ caller }): Promise<GuestTextSetting> => texts.setting(caller.storeId),
  );

  routes.post(`${PATH}guestTextSettingSave`, "store", async ({ body, caller }) => {
    await texts.saveSetting(caller.storeId, parseBody(settingSave, body));
  });
}
