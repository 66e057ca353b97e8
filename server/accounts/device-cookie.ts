import { randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { KNOWN_DEVICE_MS } from "./login-guard";

const NAME = "zul_device";
const VALUE = /^[A-Za-z0-9_-]{43}$/;

/**
 * The device's own cookie, set by the server at a successful login: random, readable by no script, sent
 * with the login requests of its own origin only. Undefined when the request carries none (or a malformed one).
 */
export function deviceCookie(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== "string") return undefined;
  for (const pair of header.split(";")) {
    const [name, value] = pair.trim().split("=", 2);
    if (name === NAME && value !== undefined && VALUE.test(value)) return value;
  }
  return undefined;
}

/** Sets (or renews) the cookie of the device that just logged in; a new one for a device that had none. */
export function keepDeviceCookie(request: FastifyRequest, reply: FastifyReply): string {
  const value = deviceCookie(request) ?? randomBytes(32).toString("base64url");
  const secure = request.protocol === "https" ? "; Secure" : "";
  const maxAge = Math.floor(KNOWN_DEVICE_MS / 1000);
  void reply.header(
    "set-cookie",
    `${NAME}=${value}; Path=/api/user/; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure}`,
  );
  return value;
}
