import { get, type IncomingMessage } from "node:http";
import { type GuestView, readGuestView } from "../../contract/guest-view";

/** An open event stream, read as a browser's EventSource reads it. */
export interface Stream {
  readonly status: number;
  readonly contentType: string;
  /** Every message block received so far, as text. */
  readonly raw: () => string;
  /** Every byte received so far, as sent: the body of a refusal, which is no stream. */
  readonly body: () => string;
  /** The next data message not yet taken, read as a view (undefined when it is no view). */
  next(): Promise<GuestView | undefined>;
  /** Resolves once the server has ended the stream; rejects when it broke off instead. */
  readonly ended: Promise<void>;
  close(): void;
}

/** Where a stream is asked from: a loopback address of its own, and headers a balancer would add. */
export interface StreamFrom {
  readonly from?: string;
  readonly headers?: Record<string, string>;
}

/** Opens the event stream at `url` (a guest link and "/events"), as a phone's browser does. */
export function openStream(url: string, { from, headers }: StreamFrom = {}): Promise<Stream> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false, localAddress: from, headers }, (response: IncomingMessage) => {
      let text = "";
      let all = "";
      let body = "";
      const messages: string[] = [];
      const waiting: ((data: string) => void)[] = [];
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => {
        body += chunk;
        text += chunk;
        for (;;) {
          const end = text.indexOf("\n\n");
          if (end < 0) break;
          const block = text.slice(0, end);
          text = text.slice(end + 2);
          all += `${block}\n\n`;
          const data = block
            .split("\n")
            .filter((line) => line.startsWith("data: "))
            .map((line) => line.slice(6));
          if (data.length === 0) continue;
          const taker = waiting.shift();
          if (taker) taker(data.join("\n"));
          else messages.push(data.join("\n"));
        }
      });
      const ended = new Promise<void>((done, broke) => {
        response.on("end", done);
        response.on("error", broke);
        response.on("aborted", () => broke(new Error("the stream broke off")));
      });
      ended.catch(() => {});
      resolve({
        status: response.statusCode ?? 0,
        contentType: String(response.headers["content-type"]),
        raw: () => all,
        body: () => body,
        next: async () => {
          const data = messages.shift() ?? (await new Promise<string>((take) => waiting.push(take)));
          return readGuestView(JSON.parse(data));
        },
        ended,
        close: () => response.destroy(),
      });
    }).on("error", reject);
  });
}
