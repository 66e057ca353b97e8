import * as v from "valibot";
import type { MqttKey } from "../../contract/records/live";
import type { ApiRoutes } from "../http/api-app";
import type { ServerContext } from "../http/context";
import { parseBody, string } from "../http/input";
import { keepLatest } from "./records-kept";
import { callerHost } from "../uploads/uploads-routes";

const TESTS_KEPT = 100;
const LOG_LINES_KEPT = 500;

const mqttTest = v.object({ deviceId: string(128) });
const logUpload = v.object({ logs: v.pipe(v.array(string(2000)), v.maxLength(20)) });

export function liveRoutes(routes: ApiRoutes, ctx: ServerContext): void {
  routes.get("/api/store/v1/store/get-mqtt-key", "store", async ({ request, caller }): Promise<MqttKey> => {
    const row = await ctx.db.get<{ broker_key: string }>("SELECT broker_key FROM stores WHERE id = ?", [
      caller.storeId,
    ]);
    // The broker listens beside the API (or behind the same balancer), so the host the device reached us
    // at reaches the broker too.
    return { accessToken: row?.broker_key ?? "", url: callerHost(request), port: String(ctx.brokerPort) };
  });

  routes.post("/api/store/v1/store/storeMqttTest", "store", async ({ body, caller }) => {
    const { deviceId } = parseBody(mqttTest, body);
    await ctx.db.transaction(async (tx) => {
      await tx.run("INSERT INTO mqtt_tests (store_id, user_id, device_id, tested_at) VALUES (?, ?, ?, ?)", [
        caller.storeId,
        caller.user.id,
        deviceId,
        ctx.settings.clock.now(),
      ]);
      await keepLatest(tx, "mqtt_tests", caller.storeId, TESTS_KEPT);
    });
  });

  routes.post("/api/common/v1/log/logPrinterCollect", "store", async ({ body, caller }) => {
    const { logs } = parseBody(logUpload, body);
    const now = ctx.settings.clock.now();
    await ctx.db.transaction(async (tx) => {
      for (const line of logs)
        await tx.run("INSERT INTO device_logs (store_id, user_id, line, logged_at) VALUES (?, ?, ?, ?)", [
          caller.storeId,
          caller.user.id,
          line,
          now,
        ]);
      await keepLatest(tx, "device_logs", caller.storeId, LOG_LINES_KEPT);
    });
  });
}
