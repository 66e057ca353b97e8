import type { LiveChannel } from "../store-runtime";

/** A live channel whose connection the test sets; it logs what the runtime asks of it. */
export class FakeLiveChannel implements LiveChannel {
  constructor(
    public connected: boolean,
    readonly calls: string[] = [],
    /** Runs inside `stop`, to see the state at that moment. */
    private readonly onStop: () => void = () => {},
  ) {}

  async connectLive(): Promise<void> {
    this.calls.push("connectLive");
  }

  stop(): void {
    if (!this.connected) return;
    this.calls.push("stop");
    this.onStop();
    this.connected = false;
  }
}
