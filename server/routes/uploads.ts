import { createHash, randomBytes } from "node:crypto";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyRequest } from "fastify";
import type { Attachment } from "../../src/api/records/profile";
import type { ApiRoutes } from "../http/api-app";
import { Code, refuse } from "../http/codes";
import type { ServerContext } from "../http/context";
import { MAX_STORED_SIDE, readImageInfo } from "../images/image-info";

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

export function uploadRoutes(routes: ApiRoutes, ctx: ServerContext): void {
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
        return refuse(Code.uploadTooLarge, `图片尺寸过大（最大${most}像素），请换一张较小的图片`, 413);
      }

      const stored = `${randomBytes(16).toString("hex")}.${info.ext}`;
      await writeFile(join(ctx.attachmentsDir, stored), upload.bytes, { flag: "wx" });
      const md5 = createHash("md5").update(upload.bytes).digest("hex");
      const path = `${ATTACHMENT_PREFIX}${stored}`;
      const name = displayName(upload.filename) || stored;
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
