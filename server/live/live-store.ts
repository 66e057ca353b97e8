import type { Db } from "../db/storage";
import type { Clock } from "../kernel/clock";
import { keepLatest } from "./records-kept";

const TESTS_KEPT = 100;
const LOG_LINES_KEPT = 500;

/** A store's broker key, and what its devices report of their link: connection tests and printer logs. */
export class LiveStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** The key the store's devices log in to the broker with; empty for a store that is gone. */
  async brokerKey(storeId: number): Promise<string> {
    const row = await this.db.get<{ broker_key: string }>("SELECT broker_key FROM stores WHERE id = ?", [
      storeId,
    ]);
    return row?.broker_key ?? "";
  }

  /** The key a device of this brand's store logs in to the broker with; undefined when the brand has no such store. */
  async deviceLoginKey(brandId: number, storeId: number): Promise<string | undefined> {
    const row = await this.db.get<{ broker_key: string }>(
      "SELECT broker_key FROM stores WHERE id = ? AND brand_id = ?",
      [storeId, brandId],
    );
    return row?.broker_key;
  }

  async addMqttTest(storeId: number, userId: number, deviceId: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run("INSERT INTO mqtt_tests (store_id, user_id, device_id, tested_at) VALUES (?, ?, ?, ?)", [
        storeId,
        userId,
        deviceId,
        this.clock.now(),
      ]);
      await keepLatest(tx, "mqtt_tests", storeId, TESTS_KEPT);
    });
  }

  async addDeviceLogs(storeId: number, userId: number, lines: readonly string[]): Promise<void> {
    const now = this.clock.now();
    await this.db.transaction(async (tx) => {
      for (const line of lines)
        await tx.run("INSERT INTO device_logs (store_id, user_id, line, logged_at) VALUES (?, ?, ?, ?)", [
          storeId,
          userId,
          line,
          now,
        ]);
      await keepLatest(tx, "device_logs", storeId, LOG_LINES_KEPT);
    });
  }
}
