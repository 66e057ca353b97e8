import { createHash, randomBytes } from "node:crypto";
import { rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyRequest } from "fastify";
import type { Attachment } from "../../contract/records/profile";
import { Code } from "../../contract/reply-codes";
import type { ApiRoutes } from "../http/api-app";
import { callerOrigin } from "../http/caller-host";
import type { HttpContext } from "../http/context";
import { MAX_STORED_SIDE, readImageInfo } from "../images/image-info";
import { refuse } from "../kernel/refusal";
import { ATTACHMENT_PREFIX, Attachments } from "./attachments";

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

const megabytes = (bytes: number) => Math.floor(bytes / (1024 * 1024));

export function uploadRoutes(
  routes: ApiRoutes,
  ctx: HttpContext & { readonly attachmentsDir: string },
): void {
  const attachments = new Attachments(ctx.db, ctx.settings, ctx.attachmentsDir);
  const { quota } = attachments;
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
        await attachments.add({
          userId: caller.user.id,
          path,
          name,
          ext: info.ext,
          size: upload.bytes.length,
          width: info.width,
          height: info.height,
          md5,
          createdAt: ctx.settings.clock.now(),
        });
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
