import { createHash, randomBytes } from "node:crypto";
import { rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyRequest } from "fastify";
import type { Attachment } from "../../contract/records/profile";
import { Code } from "../../contract/reply-codes";
import type { ApiRoutes } from "../http/api-app";
import { refuse } from "../kernel/refusal";
import type { ServerContext } from "../http/context";
import { MAX_STORED_SIDE, readImageInfo } from "../images/image-info";
import { UploadQuota } from "./upload-quota";

/** Where attachments are served, relative to the origin. */
export const ATTACHMENT_PREFIX = "attachments/";

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The origin the caller reached us at, when its Host header is a plain host name. */
export function callerOrigin(request: FastifyRequest): string {
  const host = request.host;
  if (HOST.test(host)) return `${request.protocol}://${host}`;
  const { localAddress = "127.0.0.1", localPort } = request.socket;
  return `${request.protocol}://${localAddress.includes(":") ? `[${localAddress}]` : localAddress}:${localPort}`;
}

/** The host name the caller reached us at, without port; the address it reached when the header is odd. */
export function callerHost(request: FastifyRequest): string {
  return HOST.test(request.host) ? request.hostname : (request.socket.localAddress ?? "127.0.0.1");
}

// The sender's file name is carried back, reduced to a harmless base name.
const displayName = (name: string) =>
  [...(name.split(/[\\/]/).pop() ?? "")]
    .filter((char) => char >= " " && char !== "\u007f")
    .join("")
    .slice(0, 100);

/** The file sent in the form field "file", if any. */
async function readFileField(
  request: FastifyRequest,
): Promise<{ bytes: Buffer; filename: string } | undefined> {
  try {
    let upload: { bytes: Buffer; filename: string } | undefined;
    for await (const part of request.parts()) {
      if (part.type !== "file") continue;
      const bytes = await part.toBuffer();
      if (part.fieldname === "file") upload = { bytes, filename: part.filename };
    }
    return upload;
  } catch (error) {
    // The framework's refusals (a file too large, too many parts) keep their own codes; anything else
    // the form parser meets is a body that broke off or is malformed.
    const code = (error as { code?: unknown }).code;
    if (typeof code === "string" && code.startsWith("FST_")) throw error;
    return refuse(Code.badRequest, "上传内容不完整，请重新上传");
  }
}

const STORED_PATH = /(?:^|\/)(attachments\/[0-9a-f]{32}\.[a-z]+)$/;

/**
 * The account's avatar moved on from `oldAvatar`: the attachment it named, when the account uploaded it,
 * is removed with its file, and its bytes given back to the account's share.
 */
export async function removeReplacedAvatar(
  ctx: ServerContext,
  userId: number,
  oldAvatar: string,
): Promise<void> {
  const path = STORED_PATH.exec(oldAvatar)?.[1];
  if (path === undefined) return;
  const removed = await ctx.db.get<{ size: number }>(
    "DELETE FROM attachments WHERE user_id = ? AND path = ? RETURNING size",
    [userId, path],
  );
  if (!removed) return;
  await new UploadQuota(ctx.db, ctx.settings, ctx.attachmentsDir).release(userId, removed.size);
  await rm(join(ctx.attachmentsDir, path.slice(ATTACHMENT_PREFIX.length)), { force: true });
}

const megabytes = (bytes: number) => Math.floor(bytes / (1024 * 1024));

export function uploadRoutes(routes: ApiRoutes, ctx: ServerContext): void {
  const quota = new UploadQuota(ctx.db, ctx.settings, ctx.attachmentsDir);
  const serverFull = () => refuse(Code.uploadQuotaFull, "服务器图片存储空间已满，请联系管理员");
  routes.post(
    "/api/common/v1/attach/global-upload",
    "user",
    async ({ request, caller }): Promise<Attachment> => {
      if (!request.isMultipart()) return refuse(Code.uploadMissing, "请以表单方式上传图片");
      const upload = await readFileField(request);
      if (!upload) return refuse(Code.uploadMissing, "请选择要上传的图片");
      const info = readImageInfo(upload.bytes);
      if (!info) return refuse(Code.uploadNotImage, "只能上传图片（PNG、JPEG、GIF或WebP）");
      if (info.width > MAX_STORED_SIDE || info.height > MAX_STORED_SIDE) {
        const most = `${MAX_STORED_SIDE}×${MAX_STORED_SIDE}`;
        return refuse(Code.uploadTooLarge, `图片尺寸过大（最大${most}像素），请换一张较小的图片`);
      }

      const size = upload.bytes.length;
      const over = await quota.reserve(caller.user.id, size);
      if (over === "account") {
        const most = megabytes(ctx.settings.uploadQuotaPerAccount);
        return refuse(Code.uploadQuotaFull, `图片存储空间已用完（每个账号${most}MB），请联系管理员`);
      }
      if (over === "server") return serverFull();

      const stored = `${randomBytes(16).toString("hex")}.${info.ext}`;
      const file = join(ctx.attachmentsDir, stored);
      const md5 = createHash("md5").update(upload.bytes).digest("hex");
      const path = `${ATTACHMENT_PREFIX}${stored}`;
      const name = displayName(upload.filename) || stored;
      try {
        await writeFile(file, upload.bytes, { flag: "wx" });
        await ctx.db.run(
          `INSERT INTO attachments (user_id, path, name, ext, size, width, height, md5, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            caller.user.id,
            path,
            name,
            info.ext,
            upload.bytes.length,
            info.width,
            info.height,
            md5,
            ctx.settings.clock.now(),
          ],
        );
      } catch (error) {
        // Nothing is kept of an upload that failed half-way, and its bytes are given back.
        await rm(file, { force: true });
        await quota.release(caller.user.id, size);
        if ((error as { code?: unknown }).code === "ENOSPC") return serverFull();
        throw error;
      }
      const origin = callerOrigin(request);
      return {
        ext: info.ext,
        height: info.height,
        md5,
        name,
        path,
        size: upload.bytes.length,
        url: `${origin}/${path}`,
        width: info.width,
      };
    },
  );
}
