import { InProcessHost, unhandled } from "../native-host";

interface RecordedCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

type Reply = (args: unknown) => unknown;

/**
 * A native host for tests: records every call from the app, answers with the replies a test set
 * (a method without a reply is a missing handler), and can call into the app with `deliver`.
 */
export class RecordingHost extends InProcessHost {
  readonly calls: RecordedCall[] = [];
  private readonly replies = new Map<string, Reply>();

  /** Answers `method` on `channel`; a thrown error becomes the failed call. */
  reply(channel: string, method: string, reply: Reply): this {
    this.replies.set(`${channel}\u0000${method}`, reply);
    this.implement(channel, (name, args) => {
      const answer = this.replies.get(`${channel}\u0000${name}`);
      return answer ? answer(args) : unhandled;
    });
    return this;
  }

  override async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    return super.invoke(channel, method, args);
  }

  callsOn(channel: string): RecordedCall[] {
    return this.calls.filter((call) => call.channel === channel);
  }
}
