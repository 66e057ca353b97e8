import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** One request as the server received it. */
interface SeenRequest {
  readonly method: string;
  /** The request target as sent: path and query, still encoded. */
  readonly target: string;
  /** Header names and values in the order they arrived, names as sent. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: string;
}

export type ReplyHandler = (request: IncomingMessage, response: ServerResponse) => void;

/** A plain HTTP server on 127.0.0.1 that answers with whatever handler the test set last. */
export class ReplyServer {
  readonly seen: SeenRequest[] = [];
  handler: ReplyHandler = replyJson(200, { code: 0, msg: "ok", data: null });
  private readonly server: Server;
  private port: number | undefined;

  /** Made before it listens, so that a test file can hold it from the start; see `listen`. */
  constructor() {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        const raw = request.rawHeaders;
        const headers: [string, string][] = [];
        for (let i = 0; i + 1 < raw.length; i += 2) headers.push([raw[i] as string, raw[i + 1] as string]);
        this.seen.push({
          method: request.method ?? "",
          target: request.url ?? "",
          headers,
          body: Buffer.concat(chunks).toString("utf8"),
        });
        this.handler(request, response);
      });
    });
  }

  static async start(): Promise<ReplyServer> {
    const server = new ReplyServer();
    await server.listen();
    return server;
  }

  async listen(): Promise<void> {
    this.port = await listen(this.server);
  }

  get origin(): string {
    if (this.port === undefined) throw new Error("the reply server is not listening yet");
    return `http://127.0.0.1:${this.port}`;
  }

  /** The last request seen; fails when none came. */
  get last(): SeenRequest {
    const last = this.seen.at(-1);
    if (!last) throw new Error("the server saw no request");
    return last;
  }

  /** Values of a header by name, any case. */
  header(name: string): string | undefined {
    return this.last.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port));
  });
}

/** An origin on 127.0.0.1 where nothing listens: a port that was free a moment ago. */
export async function refusingOrigin(): Promise<string> {
  const server = createServer();
  const port = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export const replyJson =
  (status: number, value: unknown): ReplyHandler =>
  (_request, response) => {
    response.writeHead(status, { "content-type": "application/json; charset=utf-8" });
    response.end(JSON.stringify(value));
  };

export const replyText =
  (status: number, text: string, contentType = "text/plain; charset=utf-8"): ReplyHandler =>
  (_request, response) => {
    response.writeHead(status, { "content-type": contentType });
    response.end(text);
  };

export const replyEmpty =
  (status: number): ReplyHandler =>
  (_request, response) => {
    response.writeHead(status);
    response.end();
  };

/** Never answers: the request stays open until the client gives up or the server closes. */
export const replyNever: ReplyHandler = () => {};

/** Sends the head and the first part of a body, then nothing more. */
export const replyStalledBody: ReplyHandler = (_request, response) => {
  response.writeHead(200, { "content-type": "application/json" });
  response.write('{"code":0,');
};
