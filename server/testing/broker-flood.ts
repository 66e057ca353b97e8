import WebSocket from "ws";

// A device that floods its broker: it logs in over WebSocket with its store's key, then sends 16 KiB
// messages packed with small valid packets (PINGREQ, SUBSCRIBE to its own topic, PUBREL) as fast as the
// socket takes them, dropping the broker's answers. Run as its own process (`node --import tsx
// server/testing/broker-flood.ts PORT USER TOPIC CONNECTIONS`, the key in FLOOD_KEY), so that the flood's
// own work is not done on the thread of the server being measured; it prints "flooding" once every
// connection is logged in (or already cut), and floods until it is ended, opening each cut connection
// again; ended with SIGTERM it prints "cut N", the connections the broker closed or refused.

const [port, user, topic, connections] = process.argv.slice(2);
const key = process.env.FLOOD_KEY ?? "";

const text = (value: string) => {
  const bytes = Buffer.from(value, "utf8");
  return Buffer.concat([Buffer.from([bytes.length >> 8, bytes.length & 0xff]), bytes]);
};

/** A packet of a type byte and a body under 128 bytes. */
const packet = (type: number, body: Buffer) => Buffer.concat([Buffer.from([type, body.length]), body]);

function connectPacket(clientId: string): Buffer {
  // MQTT 3.1.1, clean session, user name and password, keep-alive 60 s.
  const variable = Buffer.concat([text("MQTT"), Buffer.from([4, 0xc2, 0, 60])]);
  return packet(0x10, Buffer.concat([variable, text(clientId), text(user ?? ""), text(key)]));
}

const mixed = Buffer.concat([
  packet(0xc0, Buffer.alloc(0)),
  packet(0x82, Buffer.concat([Buffer.from([0, 1]), text(topic ?? ""), Buffer.from([0])])),
  packet(0x62, Buffer.from([0, 2])),
]);
const message = Buffer.concat(Array.from({ length: Math.floor((16 * 1024) / mixed.length) }, () => mixed));

function flood(socket: WebSocket): void {
  if (socket.readyState !== WebSocket.OPEN) return;
  while (socket.bufferedAmount < 4 * message.length) socket.send(message);
  setTimeout(() => flood(socket), 1);
}

let started = 0;
/** Flooding connections the broker closed, and connections it refused while the address was slowed. */
let cut = 0;
// Told on the way out, for a benchmark to show how often the broker cut the flood.
process.on("SIGTERM", () => {
  console.log(`cut ${cut}`);
  process.exit(0);
});
const total = Number(connections ?? 1);
/** Once every first connection is flooding, or already cut by the broker. */
const startedOne = () => {
  if (++started === total) console.log("flooding");
};

/** One flooding connection; a cut one is opened again at once, as a hostile device keeps trying. */
function open(i: number, first: boolean): void {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/mqtt`, "mqtt");
  socket.on("error", () => {});
  socket.once("open", () => socket.send(connectPacket(`flood-${process.pid}-${i}`)));
  let answered = false;
  socket.once("close", () => {
    cut++;
    if (first && !answered) startedOne();
    setTimeout(() => open(i, false), 1);
  });
  // The broker may send the CONNACK in more than one message.
  let connack = Buffer.alloc(0);
  const onConnack = (data: Buffer) => {
    connack = Buffer.concat([connack, data]);
    if (connack.length < 4) return;
    socket.off("message", onConnack);
    if (connack[0] !== 0x20 || connack[3] !== 0) throw new Error("the broker refused the flood's login");
    answered = true;
    if (first) startedOne();
    flood(socket);
  };
  socket.on("message", onConnack);
}
for (let i = 0; i < total; i++) open(i, true);
