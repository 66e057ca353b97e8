import type { FastifyRequest } from "fastify";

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
