/*
 * Runs the broker in a worker thread, turning the main thread's messages into calls on it and
 * sending back key lookups, publish results and other brokers' events. Numbered requests pair each
 * reply with its promise. Startup ends in either a listening or a failed message.
 */
import { parentPort, workerData } from "node:worker_threads";
import * as v from "valibot";
import { startBroker } from "./broker";
import { brokerThreadSettingsSchema, type FromBroker, toBrokerSchema } from "./thread-messages";

// The broker's own thread: its sockets, packets and sessions never take time from the API's thread.
// The store keys come from the main thread, which answers each lookup by its number.

const port = parentPort;
if (!port) throw new Error("the broker thread runs as a worker");
const send = (message: FromBroker) => port.postMessage(message);

/**
 * Parsed outside the try, so invalid settings surface as the worker's error event, not a failed
 * message.
 */
const settings = v.parse(brokerThreadSettingsSchema, workerData);
const lookups = new Map<number, (key: string | undefined) => void>();
let nextLookup = 0;

try {
  const broker = await startBroker({
    ...settings,
    tls: settings.tls && { cert: Buffer.from(settings.tls.cert), key: Buffer.from(settings.tls.key) },
    keyOf: (brandId, storeId) =>
      new Promise((resolve) => {
        const id = nextLookup++;
        lookups.set(id, resolve);
        send({ type: "keyOf", id, brandId, storeId });
      }),
    storeEventElsewhere: ({ brandId, storeId }) => send({ type: "storeEventElsewhere", brandId, storeId }),
  });
  port.on("message", (raw: unknown) => {
    const message = v.parse(toBrokerSchema, raw);
    switch (message.type) {
      case "key":
        // A reply without a key, for an unknown store or failed lookup, resolves to undefined and
        // the login is refused.
        lookups.get(message.id)?.(message.key);
        lookups.delete(message.id);
        break;
      case "publish":
        broker.publish(message, message.payload).then(
          () => send({ type: "published", id: message.id }),
          (error: unknown) => send({ type: "published", id: message.id, error: String(error) }),
        );
        break;
      case "watchStore":
        broker.watchStore(message);
        break;
      case "unwatchStore":
        broker.unwatchStore(message);
        break;
      case "stop":
        void broker.stop().then(() => {
          // Must precede the close, after which nothing can be sent.
          send({ type: "stopped" });
          port.close();
        });
        break;
    }
  });
  // Sent once the listener above is attached, since publishes may follow immediately.
  send({ type: "listening", port: broker.port });
} catch (error) {
  send({ type: "failed", message: error instanceof Error ? error.message : String(error) });
  port.close();
}
