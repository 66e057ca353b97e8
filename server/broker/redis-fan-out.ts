import type { EventEmitter } from "node:events";
import type { Redis } from "ioredis";
import MQEmitterRedis from "mqemitter-redis";

/**
 * The brokers' event fan-out through Redis, on two ready connections, with no failure left unheard.
 *
 * Its close sends QUIT on both connections and never listens to the QUIT's own answer. A device cut by the
 * broker's stop is still leaving at that point (its unsubscribe waits for Redis), and then announces its
 * leaving on the publishing connection, after the QUIT: Redis has hung up by then, the QUIT's answer is
 * lost with the connection, and the QUIT's rejection is heard by nobody, which ends the broker's thread.
 * So once the close has begun nothing more is published, and a failed QUIT is heard here: the connection
 * ends either way.
 *
 * The close also waits for each connection's "end", and a connection that has lost Redis must still come
 * to one. Once quitting, a lost connection ends instead of trying again. One that is waiting to try again
 * has no stream to send the QUIT on, and ioredis would only cancel the try and never tell an end: the try
 * is let happen, and the connection quits if it is back, or ends if it is refused.
 */
export function redisFanOut(subConn: Redis, pubConn: Redis): MQEmitterRedis.MQEmitterRedis {
  for (const connection of [subConn, pubConn]) {
    const quit = connection.quit.bind(connection);
    connection.quit = () => {
      connection.options.retryStrategy = () => null;
      const quitting =
        connection.status === "reconnecting"
          ? new Promise<"OK">((resolve, reject) => {
              connection.once("ready", () => quit().then(resolve, reject));
              connection.once("end", () => resolve("OK"));
            })
          : quit();
      quitting.catch(() => {});
      return quitting;
    };
  }
  const fanOut: MQEmitterRedis.MQEmitterRedis & { state?: EventEmitter } = MQEmitterRedis({
    subConn,
    pubConn,
  });
  // It tells each error of its connections as an "error" of its state, which throws when nobody listens:
  // while Redis is away every attempt to reconnect would end the broker's thread. The connections
  // reconnect by themselves, and what depends on them fails on its own.
  fanOut.state?.on("error", () => {});
  const { emit, close } = fanOut;
  let closing = false;
  fanOut.emit = (message, done) => {
    if (closing) done?.(new Error("the event fan-out is closed"));
    else emit.call(fanOut, message, done);
  };
  fanOut.close = (done) => {
    closing = true;
    close.call(fanOut, done);
  };
  return fanOut;
}
