import { connect, createServer, type Socket } from "node:net";

/**
 * A TCP relay between a browser and the broker, on 127.0.0.1, that the network between them can be
 * made to fail in: a black hole (nothing passes and nothing is said, as a dead Wi-Fi link or a router
 * that lost its state), or a cut (every connection ends and new ones are turned away).
 */
export interface BrokerProxy {
  readonly port: number;
  /** Links opened through the relay so far, healthy or not. */
  readonly links: () => number;
  /** Links the relay holds open now: the broker's connections of the devices behind it. */
  readonly openLinks: () => number;
  /**
   * From now on no byte passes and no close is passed on. The links open now never carry anything
   * again; a new link is taken and hears nothing.
   */
  blackHole(): void;
  /** What the broker sends reaches the device this much later (a slow downlink); 0 at the start. */
  delayBroker(ms: number): void;
  /**
   * From now on what the broker sends is dropped before it reaches the device (what is delayed too),
   * while the device's own packets still reach the broker, as on a link that fails in one direction first.
   */
  muteBroker(): void;
  /** Bytes from the broker dropped so far by `muteBroker`. */
  readonly mutedBytes: () => number;
  /** Ends every link at once and refuses new ones. */
  cut(): void;
  /** New links pass again (both ways); links lost in a black hole stay lost. */
  heal(): void;
  close(): Promise<void>;
}

type Mode = "forward" | "blackHole" | "cut";

interface Link {
  readonly device: Socket;
  readonly broker: Socket | undefined;
  /** A link that saw a black hole is dead for good, though both of its ends stay open. */
  lost: boolean;
}

export async function startBrokerProxy(brokerPort: number): Promise<BrokerProxy> {
  let mode: Mode = "forward";
  let opened = 0;
  let brokerMuted = false;
  let mutedBytes = 0;
  let brokerDelayMs = 0;
  const links = new Set<Link>();

  const end = (link: Link) => {
    links.delete(link);
    link.device.destroy();
    link.broker?.destroy();
  };

  const server = createServer((device) => {
    opened += 1;
    device.on("error", () => device.destroy());
    if (mode === "cut") {
      device.destroy();
      return;
    }
    if (mode === "blackHole") {
      const link: Link = { device, broker: undefined, lost: true };
      links.add(link);
      device.on("data", () => {});
      return;
    }
    device.setNoDelay(true);
    const broker = connect(brokerPort, "127.0.0.1");
    broker.setNoDelay(true);
    broker.on("error", () => broker.destroy());
    const link: Link = { device, broker, lost: false };
    links.add(link);
    const relay = (from: Socket, to: Socket) => {
      const pass = (chunk: Buffer) => {
        if (brokerMuted && from === broker) mutedBytes += chunk.length;
        else if (!link.lost) to.write(chunk);
      };
      from.on("data", (chunk: Buffer) => {
        if (from === broker && brokerDelayMs > 0) setTimeout(() => pass(chunk), brokerDelayMs);
        else pass(chunk);
      });
      from.on("close", () => {
        if (!link.lost) end(link);
      });
    };
    relay(device, broker);
    relay(broker, device);
  });

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (typeof address !== "object" || !address) throw new Error("the proxy has no port");

  return {
    port: address.port,
    links: () => opened,
    openLinks: () => links.size,
    blackHole() {
      mode = "blackHole";
      for (const link of links) link.lost = true;
    },
    delayBroker(ms) {
      brokerDelayMs = ms;
    },
    muteBroker() {
      brokerMuted = true;
    },
    mutedBytes: () => mutedBytes,
    cut() {
      mode = "cut";
      for (const link of [...links]) end(link);
    },
    heal() {
      mode = "forward";
      brokerMuted = false;
      brokerDelayMs = 0;
    },
    async close() {
      for (const link of [...links]) end(link);
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
