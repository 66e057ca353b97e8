import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { Code } from "../../contract/reply-codes";
import { envelope } from "../http/api-app";
import type { HttpContext } from "../http/context";
import { statusOf } from "../http/reply-status";
import { ATTACHMENT_PREFIX } from "../uploads/attachments";

/**
 * Serves the built app at "/" (unknown page paths fall back to its index.html, which the app's own
 * navigator then reads), the uploaded attachments, and an envelope for unknown API paths.
 */
export async function webRoutes(
  app: FastifyInstance,
  ctx: HttpContext & { readonly attachmentsDir: string },
): Promise<void> {
  await app.register(fastifyStatic, {
    root: ctx.attachmentsDir,
    prefix: `/${ATTACHMENT_PREFIX}`,
    decorateReply: false,
    index: false,
    setHeaders: (reply) => {
      reply.header("x-content-type-options", "nosniff");
      reply.header("cache-control", "public, max-age=86400");
    },
  });

  const hasApp = existsSync(join(ctx.settings.distDir, "index.html"));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: ctx.settings.distDir,
      prefix: "/",
      setHeaders: (reply, path) => {
        // Pages, the app-shell worker and the manifest name the build's other files: always asked afresh.
        if (/\.html$|service-worker\.js$|\.webmanifest$/.test(path))
          reply.header("cache-control", "no-cache");
      },
    });
  } else {
    app.get("/", (_request, reply) =>
      reply
        .type("text/plain; charset=utf-8")
        .send("The app is not built yet: run `npm run build`, then restart.\n"),
    );
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0] ?? "";
    const isPage = (request.method === "GET" || request.method === "HEAD") && !path.startsWith("/api/");
    const isFile = /\.[A-Za-z0-9]+$/.test(path) || path.startsWith(`/${ATTACHMENT_PREFIX}`);
    if (hasApp && isPage && !isFile) {
      return reply.header("cache-control", "no-cache").sendFile("index.html");
    }
    return reply.status(statusOf(Code.notFound)).send(envelope(Code.notFound, "请求的地址不存在"));
  });
}
