/** A call from the native side into the app; its return value (or thrown error) is the reply. */
export type MethodCallHandler = (method: string, args: unknown) => unknown;

/** The native side answered with an error. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = "PlatformError";
  }
}

/** Nothing on the native side handles this channel or method. */
export class MissingPluginError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = "MissingPluginError";
  }
}

/** The device's native side, routing calls by channel name in both directions. */
export interface NativeHost {
  /** App to native. Rejects with PlatformError or MissingPluginError. */
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Installs (or with null removes) the app's handler for calls from the native side on a channel. */
  setHandler(channel: string, handler: MethodCallHandler | null): void;
}

/** One channel's native implementation: answers a method, or returns `unhandled` for one it lacks. */
export type NativeChannelImpl = (method: string, args: unknown) => Promise<unknown> | unknown;
export const unhandled: unique symbol = Symbol("unhandled");

/**
 * A host whose channels are implemented in this process (the browser host, or a test's). Calls from the
 * native side go through `deliver`, which waits for the app handler's reply.
 */
export class InProcessHost implements NativeHost {
  private readonly impls = new Map<string, NativeChannelImpl>();
  private readonly handlers = new Map<string, MethodCallHandler>();

  implement(channel: string, impl: NativeChannelImpl): void {
    this.impls.set(channel, impl);
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const impl = this.impls.get(channel);
    if (!impl) throw new MissingPluginError(channel, method);
    const reply = await impl(method, args);
    if (reply === unhandled) throw new MissingPluginError(channel, method);
    return reply;
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** Native to app: runs the app's handler and gives its reply; no handler is a MissingPluginError. */
  async deliver(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    return await handler(method, args);
  }
}
