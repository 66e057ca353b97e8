import type { Client } from "aedes";

/**
 * Resolves once the client's CONNACK has been written, or at once for a client not connecting. A device
 * coming back to its session is subscribed again before its CONNACK is written, so a message published
 * in that moment would reach it ahead of the CONNACK; the device's client takes that for a broken
 * connection and never sees its login answered.
 */
export async function afterConnack(client: Client): Promise<void> {
  const state = client as Client & { connackSent?: boolean };
  while (client.connecting && !state.connackSent && !client.closed) {
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}
