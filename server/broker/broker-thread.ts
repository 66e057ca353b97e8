import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import * as v from "valibot";
import type { StoreRef } from "../queue/queue-desk";
import type { BrokerOptions, RunningBroker } from "./broker";
import { type BrokerThreadSettings, fromBrokerSchema, type ToBroker } from "./thread-messages";

/**
 * Starts the broker in a thread of its own, so that no device, however many packets it sends, takes time
 * from the API. The store keys are looked up here, on the thread that owns the database; events go to the
 * broker thread as messages.
 */
export function startBrokerThread(options: BrokerOptions): Promise<RunningBroker> {
  const { keyOf, storeEventElsewhere, tls, redis, ...rest } = options;
  const settings: BrokerThreadSettings = {
    ...rest,
    ...(tls ? { tls: { cert: tls.cert.toString(), key: tls.key.toString() } } : {}),
    ...(redis === undefined ? {} : { redis }),
  };
  // A path rather than a URL: a screen test's document replaces the URL class with one the Worker refuses.
  const entry = join(dirname(fileURLToPath(import.meta.url)), "broker-worker.mjs");
  const worker = new Worker(entry, { workerData: settings });
  const send = (message: ToBroker) => worker.postMessage(message);
  const publishing = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  let nextPublish = 0;
  let stopped: (() => void) | undefined;

  return new Promise((resolve, reject) => {
    worker.on("error", (error) => {
      reject(error);
      console.error("broker thread failed:", error);
    });
    worker.on("exit", () => {
      for (const pending of publishing.values()) pending.reject(new Error("the broker thread has ended"));
      publishing.clear();
      stopped?.();
      reject(new Error("the broker thread ended before it listened"));
    });
    worker.on("message", (raw: unknown) => {
      const message = v.parse(fromBrokerSchema, raw);
      switch (message.type) {
        case "keyOf":
          keyOf(message.brandId, message.storeId).then(
            (key) => send({ type: "key", id: message.id, ...(key === undefined ? {} : { key }) }),
            () => send({ type: "key", id: message.id }),
          );
          break;
        case "storeEventElsewhere":
          storeEventElsewhere?.({ brandId: message.brandId, storeId: message.storeId });
          break;
        case "published": {
          const pending = publishing.get(message.id);
          publishing.delete(message.id);
          if (message.error === undefined) pending?.resolve();
          else pending?.reject(new Error(message.error));
          break;
        }
        case "failed":
          reject(new Error(message.message));
          break;
        case "stopped":
          // Everything is closed; a handle some library left open does not keep the thread.
          void worker.terminate();
          break;
        case "listening":
          resolve({
            port: message.port,
            publish(store: StoreRef, payload: object) {
              return new Promise((resolve, reject) => {
                const id = nextPublish++;
                publishing.set(id, { resolve, reject });
                send({ type: "publish", id, ...store, payload: { ...payload } });
              });
            },
            watchStore: (store) => send({ type: "watchStore", ...store }),
            unwatchStore: (store) => send({ type: "unwatchStore", ...store }),
            stop() {
              return new Promise((resolve) => {
                stopped = resolve;
                send({ type: "stop" });
              });
            },
          });
          break;
      }
    });
  });
}
