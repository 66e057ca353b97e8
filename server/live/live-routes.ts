import * as v from "valibot";
import type { MqttKey } from "../../contract/records/live";
import type { ApiRoutes } from "../http/api-app";
import { callerHost } from "../http/caller-host";
import type { HttpContext } from "../http/context";
import { parseBody, string } from "../http/input";
import { LiveStore } from "./live-store";

const mqttTest = v.object({ deviceId: string(128) });
const logUpload = v.object({ logs: v.pipe(v.array(string(2000)), v.maxLength(20)) });

export function liveRoutes(routes: ApiRoutes, ctx: HttpContext & { readonly brokerPort: number }): void {
  const live = new LiveStore(ctx.db, ctx.settings.clock);

  routes.get("/api/store/v1/store/get-mqtt-key", "store", async ({ request, caller }): Promise<MqttKey> => {
    const accessToken = await live.brokerKey(caller.storeId);
    // The broker listens beside the API (or behind the same balancer), so the host the device reached us
    // at reaches the broker too.
    return { accessToken, url: callerHost(request), port: String(ctx.brokerPort) };
  });

  routes.post("/api/store/v1/store/storeMqttTest", "store", async ({ body, caller }) => {
    const { deviceId } = parseBody(mqttTest, body);
    await live.addMqttTest(caller.storeId, caller.user.id, deviceId);
  });

  routes.post("/api/common/v1/log/logPrinterCollect", "store", async ({ body, caller }) => {
    const { logs } = parseBody(logUpload, body);
    await live.addDeviceLogs(caller.storeId, caller.user.id, logs);
  });
}
