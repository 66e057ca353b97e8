import type { RunningServer } from "../server/app/start-server";
import type { Db } from "../server/db/storage";

/** The preference entry the app keeps its session in; a bench page starts signed in through it. */
export const preferencesEntry = "zul.preferences";

/** Logs the demo account of the bench server in with its password and returns the token. */
export async function logIn(server: RunningServer): Promise<string> {
  const demo = server.seededDemo;
  if (!demo) throw new Error("the bench server made no demo account");
  const response = await fetch(`${server.url}/api/user/v1/login-password`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-client": "queuing" },
    body: JSON.stringify(demo),
  });
  return ((await response.json()) as { data: { accessToken: string } }).data.accessToken;
}

/** The stored session of a device signed in on `store`, as the preference entry holds it. */
export function sessionDocument(token: string, store: { brandId: number; storeId: number }): string {
  return JSON.stringify({ ZUL_User_TOKEN: token, ZUL_BRAND_ID: store.brandId, ZUL_STORE_ID: store.storeId });
}

/** The id of the store's first table type: the one the board chooses when it opens. */
export async function firstTableId(db: Db, store: number): Promise<number> {
  const row = await db.get<{ id: number }>(
    "SELECT id FROM table_types WHERE store_id = ? ORDER BY sort, id LIMIT 1",
    [store],
  );
  return row?.id ?? 0;
}

/**
 * Replaces the store's queue by `count` waiting parties of its first table type, numbered Q0001 up in
 * queue order, every other one with a phone number.
 */
export async function fillQueue(db: Db, store: number, count: number): Promise<void> {
  const tableId = await firstTableId(db, store);
  const now = Date.now();
  await db.transaction(async (tx) => {
    await tx.run("DELETE FROM queue_entries WHERE store_id = ?", [store]);
    for (let i = 1; i <= count; i++) {
      const mobile = i % 2 === 0 ? `139${String(i).padStart(8, "0")}` : "";
      await tx.run(
        `INSERT INTO queue_entries (store_id, table_type_id, queue_num, dining_num, mobile, state, position,
           created_at, changed_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)`,
        [store, tableId, `Q${String(i).padStart(4, "0")}`, (i % 2) + 1, mobile, i, now - i * 1000, now],
      );
    }
  });
}
