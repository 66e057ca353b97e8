import type { MethodCallHandler, NativeHost } from "./native-host";

/** A named two-way message channel to the native host. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly host: NativeHost,
  ) {}

  /** Sends a call to the native side; fails for an error reply or when nothing handles it. */
  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    return (await this.host.invoke(this.name, method, args ?? null)) as T;
  }

  /** Handles calls from the native side; the handler's result, or thrown error, is the reply. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.host.setHandler(this.name, handler);
  }
}
