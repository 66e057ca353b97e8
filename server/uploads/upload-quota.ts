import { statfs } from "node:fs/promises";
import type { Db, Queries } from "../db/storage";
import type { ServerSettings } from "../kernel/server-settings";

/** The row of `upload_usage` that counts every account's attachments together. */
const ALL_ACCOUNTS = 0;

/** Which limit an upload would pass, if any. */
type QuotaRefusal = "account" | "server";

class OverQuota extends Error {
  constructor(readonly refusal: QuotaRefusal) {
    super(refusal);
  }
}

/**
 * The bytes of attachments an account and all accounts may keep, and the room the volume must keep free.
 * Each share is taken by one conditional update of its row, both in one transaction, so that uploads
 * arriving at once, through however many processes, never pass a quota together.
 */
export class UploadQuota {
  constructor(
    private readonly db: Db,
    private readonly settings: Pick<
      ServerSettings,
      "uploadQuotaPerAccount" | "uploadQuotaTotal" | "diskReserve"
    >,
    private readonly attachmentsDir: string,
  ) {}

  /** Takes `bytes` of the account's and the server's share; the limit it would pass, when it would. */
  async reserve(userId: number, bytes: number): Promise<QuotaRefusal | undefined> {
    const volume = await statfs(this.attachmentsDir);
    if (volume.bavail * volume.bsize - bytes < this.settings.diskReserve) return "server";
    try {
      await this.db.transaction(async (sql) => {
        if (!(await take(sql, userId, bytes, this.settings.uploadQuotaPerAccount)))
          throw new OverQuota("account");
        if (!(await take(sql, ALL_ACCOUNTS, bytes, this.settings.uploadQuotaTotal)))
          throw new OverQuota("server");
      });
      return undefined;
    } catch (error) {
      if (error instanceof OverQuota) return error.refusal;
      throw error;
    }
  }

  /** Gives back what an attachment took: it was removed, or never stored. */
  async release(userId: number, bytes: number): Promise<void> {
    await this.db.transaction(async (sql) => {
      for (const owner of [userId, ALL_ACCOUNTS])
        await sql.run("UPDATE upload_usage SET bytes = bytes - ? WHERE owner = ?", [bytes, owner]);
    });
  }
}

async function take(sql: Queries, owner: number, bytes: number, quota: number): Promise<boolean> {
  await sql.run("INSERT INTO upload_usage (owner, bytes) VALUES (?, 0) ON CONFLICT (owner) DO NOTHING", [
    owner,
  ]);
  const changed = await sql.run(
    "UPDATE upload_usage SET bytes = bytes + ? WHERE owner = ? AND bytes + ? <= ?",
    [bytes, owner, bytes, quota],
  );
  return changed === 1;
}
