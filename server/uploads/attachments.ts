import { rm } from "node:fs/promises";
import { join } from "node:path";
import type { Db } from "../db/storage";
import type { ServerSettings } from "../kernel/server-settings";
import { UploadQuota } from "./upload-quota";

/** Where attachments are served, relative to the origin. */
export const ATTACHMENT_PREFIX = "attachments/";

const STORED_PATH = /(?:^|\/)(attachments\/[0-9a-f]{32}\.[a-z]+)$/;

/** An uploaded picture as its row keeps it. */
interface AttachmentRow {
  readonly userId: number;
  readonly path: string;
  readonly name: string;
  readonly ext: string;
  readonly size: number;
  readonly width: number;
  readonly height: number;
  readonly md5: string;
  readonly createdAt: number;
}

/** The rows of the uploaded pictures, their files in the attachments' folder, and the quota they take. */
export class Attachments {
  readonly quota: UploadQuota;

  constructor(
    private readonly db: Db,
    settings: ServerSettings,
    private readonly dir: string,
  ) {
    this.quota = new UploadQuota(db, settings, dir);
  }

  async add(row: AttachmentRow): Promise<void> {
    await this.db.run(
      `INSERT INTO attachments (user_id, path, name, ext, size, width, height, md5, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [row.userId, row.path, row.name, row.ext, row.size, row.width, row.height, row.md5, row.createdAt],
    );
  }

  /**
   * The account's avatar moved on from `oldAvatar`: the attachment it named, when the account uploaded it,
   * is removed with its file, and its bytes given back to the account's share.
   */
  async removeReplacedAvatar(userId: number, oldAvatar: string): Promise<void> {
    const path = STORED_PATH.exec(oldAvatar)?.[1];
    if (path === undefined) return;
    const removed = await this.db.get<{ size: number }>(
      "DELETE FROM attachments WHERE user_id = ? AND path = ? RETURNING size",
      [userId, path],
    );
    if (!removed) return;
    await this.quota.release(userId, removed.size);
    await rm(join(this.dir, path.slice(ATTACHMENT_PREFIX.length)), { force: true });
  }
}
