import * as v from "valibot";
import type { MqttKey } from "../../src/api/records/live";
import type { ApiRoutes } from "../http/api-app";
import type { ServerContext } from "../http/context";
import { parseBody, string } from "../http/input";
import { keepLatest } from "./records-kept";
import { callerHost } from "./uploads";

const TESTS_KEPT = 100;
const LOG_LINES_KEPT = 500;

const mqttTest = v.object({ deviceId: string(128) });
const logUpload = v.object({ logs: v.pipe(v.array(string(2000)), v.maxLength(20)) });

export function liveRoutes(routes: ApiRoutes, ctx: ServerContext): void {
  routes.get("/api/store/v1/store/get-mqtt-key", "store", ({ request, caller }): MqttKey => {
    const row = ctx.db.prepare("SELECT broker_key FROM stores WHERE id = ?").get(caller.storeId) as {
      broker_key: string;
    };
    // The broker listens beside the API, so the host the device reached us at reaches the broker too.
    return { accessToken: row.broker_key, url: callerHost(request), port: String(ctx.brokerPort) };
  });

  routes.post("/api/store/v1/store/storeMqttTest", "store", ({ body, caller }) => {
    const { deviceId } = parseBody(mqttTest, body);
    ctx.db.transaction(() => {
      ctx.db
        .prepare("INSERT INTO mqtt_tests (store_id, user_id, device_id, tested_at) VALUES (?, ?, ?, ?)")
        .run(caller.storeId, caller.user.id, deviceId, ctx.settings.clock.now());
      keepLatest(ctx.db, "mqtt_tests", caller.storeId, TESTS_KEPT);
    })();
  });

  routes.post("/api/common/v1/log/logPrinterCollect", "store", ({ body, caller }) => {
    const { logs } = parseBody(logUpload, body);
    const now = ctx.settings.clock.now();
    ctx.db.transaction(() => {
      const insert = ctx.db.prepare(
        "INSERT INTO device_logs (store_id, user_id, line, logged_at) VALUES (?, ?, ?, ?)",
      );
      for (const line of logs) insert.run(caller.storeId, caller.user.id, line, now);
      keepLatest(ctx.db, "device_logs", caller.storeId, LOG_LINES_KEPT);
    })();
  });
}
