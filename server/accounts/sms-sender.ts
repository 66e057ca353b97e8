import type { Clock } from "../kernel/clock";

const OUTBOX_SIZE = 100;

export interface SentText {
  readonly mobile: string;
  readonly text: string;
  readonly sentAt: number;
}

/** Hands one text to a gateway; settles when the gateway took it, fails when it refused or did not answer. */
export type SmsGateway = (mobile: string, text: string) => Promise<void>;

/**
 * An HTTP SMS gateway: each text is one POST of `{"mobile","text"}` as JSON, taken when answered with a
 * 2xx status (its body is not read: gateways word their answers each their own way).
 */
export function httpSmsGateway(url: string, token: string | undefined, timeoutMs: number): SmsGateway {
  return async (mobile, text) => {
    const response = await fetch(url, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify({ mobile, text }),
      signal: AbortSignal.timeout(timeoutMs),
    });
    await response.body?.cancel();
    if (!response.ok) throw new Error(`the gateway answered HTTP ${response.status}`);
  };
}

/**
 * Sends texts to guests' phones: each goes to this process's outbox (the latest hundred, the tests' handle
 * on what was sent), to the console when the server was started to print texts, and to the gateway when
 * one is set. Sending never waits for the gateway: a slow or failing one costs the sender nothing, and
 * its failure is logged without the number or the text.
 */
export class SmsSender {
  readonly outbox: SentText[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly toConsole: boolean,
    private readonly gateway: SmsGateway | undefined,
  ) {}

  send(mobile: string, text: string): void {
    this.outbox.push({ mobile, text, sentAt: this.clock.now() });
    if (this.outbox.length > OUTBOX_SIZE) this.outbox.shift();
    if (this.toConsole) console.log(`SMS to ${mobile}: ${text}`);
    this.gateway?.(mobile, text).catch((error: unknown) => {
      console.warn(`an SMS was not sent: ${error instanceof Error ? error.message : String(error)}`);
    });
  }
}
