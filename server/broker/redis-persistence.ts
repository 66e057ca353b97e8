import type { Client } from "aedes";
import type { Packet } from "aedes-persistence";
import { CallBackPersistence } from "aedes-persistence/callBackPersistence.js";
import AsyncRedisPersistence from "aedes-persistence-redis/asyncPersistence.js";
import type { Redis } from "ioredis";
import * as v from "valibot";
import { SESSIONS_AWAY } from "./redis-sessions";

/*
 * A session's outgoing messages, kept so that a broker may die at any moment without a message lost or
 * delivered twice. Per client, three keys:
 *   outgoing:<client>          list of entry names "<brokerId>:<brokerCounter>", oldest first
 *   outgoing-packets:<client>  hash entry name -> the entry's record (the message, or its release)
 *   outgoing-id:<client>       hash packet id -> entry name, so that any broker can read an
 *                              acknowledgement, which carries the packet id alone
 * Each step of a delivery is one script, so a broker that dies between two commands leaves nothing half
 * done, and the completed entry goes from all three.
 */

// The last key is the sorted set of sessions whose device is away: their queues keep the newest events
// only. An entry already sent has its packet id and stays until it is acknowledged or sent again; the
// oldest never sent go.
const ENQUEUE = `
local away = KEYS[#KEYS]
local most = tonumber(ARGV[3])
for i = 1, #KEYS - 1, 2 do
  -- Queued already (by the publishing broker and again as the device came back): the first entry stays,
  -- with the packet id it may have gone out with.
  if redis.call('HSETNX', KEYS[i + 1], ARGV[1], ARGV[2]) == 1 then redis.call('RPUSH', KEYS[i], ARGV[1]) end
  local excess = redis.call('LLEN', KEYS[i]) - most
  if excess > 0 and redis.call('ZSCORE', away, ARGV[4 + (i - 1) / 2]) then
    for _, name in ipairs(redis.call('LRANGE', KEYS[i], 0, -1)) do
      if excess <= 0 then break end
      local text = redis.call('HGET', KEYS[i + 1], name)
      local unsent = not text
      if text then
        local record = cjson.decode(text)
        unsent = record.cmd == 'publish' and not record.messageId
      end
      if unsent then
        redis.call('HDEL', KEYS[i + 1], name)
        redis.call('LREM', KEYS[i], 1, name)
        excess = excess - 1
      end
    end
  end
end
return 0`;

// The message goes out: its record keeps the packet id it goes out with, so that a message sent again after
// a broker died, or sent both from the queue and as it was published to a device logging in, carries the
// same id and the device takes it as the same message. A new id is one no other entry of the session
// holds. Answers the id, with whether the entry is still to be released, already released, or gone.
const SEND = `
local text = redis.call('HGET', KEYS[2], ARGV[1])
if not text then return { 'gone', 0 } end
local record = cjson.decode(text)
if record.cmd == 'pubrel' then return { 'released', record.messageId } end
if record.messageId then return { 'sent', record.messageId } end
local id = tonumber(ARGV[2])
while redis.call('HEXISTS', KEYS[3], id) == 1 do id = id % 65535 + 1 end
record.messageId = id
redis.call('HSET', KEYS[2], ARGV[1], cjson.encode(record))
redis.call('HSET', KEYS[3], id, ARGV[1])
return { 'sent', id }`;

// A PUBREC arrived: the entry stays where it is in the list and becomes its release.
const RELEASE = `
local entry = redis.call('HGET', KEYS[3], ARGV[1])
if not entry or redis.call('HEXISTS', KEYS[2], entry) == 0 then return 0 end
redis.call('HSET', KEYS[2], entry, ARGV[2])
return 1`;

// A PUBACK or PUBCOMP, or a message the device is not to get: the entry goes, with its packet id.
const COMPLETE = `
local entry = false
if ARGV[1] ~= '' then
  entry = redis.call('HGET', KEYS[3], ARGV[1])
  redis.call('HDEL', KEYS[3], ARGV[1])
end
if not entry and ARGV[2] ~= '' then entry = ARGV[2] end
if not entry then return false end
local record = redis.call('HGET', KEYS[2], entry)
redis.call('HDEL', KEYS[2], entry)
redis.call('LREM', KEYS[1], 0, entry)
if not record then return false end
return { entry, record }`;

// The whole queue, in order; a name whose record is gone is dropped from the list on the way.
const READ = `
local names = redis.call('LRANGE', KEYS[1], 0, -1)
local out = {}
for _, name in ipairs(names) do
  local record = redis.call('HGET', KEYS[2], name)
  if record then
    out[#out + 1] = name
    out[#out + 1] = record
  else
    redis.call('LREM', KEYS[1], 1, name)
  end
end
return out`;

const FORGET = `
if redis.call('EXISTS', KEYS[1]) == 1 then return 0 end
redis.call('DEL', KEYS[2], KEYS[3], KEYS[4])
return 1`;

const recordSchema = v.variant("cmd", [
  v.object({
    cmd: v.literal("publish"),
    topic: v.string(),
    payload: v.string(),
    qos: v.picklist([0, 1, 2]),
    retain: v.boolean(),
    dup: v.boolean(),
    messageId: v.optional(v.number()),
  }),
  v.object({ cmd: v.literal("pubrel"), messageId: v.number() }),
]);
type OutgoingRecord = v.InferOutput<typeof recordSchema>;
const sendSchema = v.tuple([v.picklist(["sent", "released", "gone"]), v.number()]);

const client = (id: string) => encodeURIComponent(id);
const outgoingKeys = (clientId: string) => [
  `outgoing:${client(clientId)}`,
  `outgoing-packets:${client(clientId)}`,
  `outgoing-id:${client(clientId)}`,
];

const entryOf = (packet: { brokerId?: unknown; brokerCounter?: unknown }) =>
  typeof packet.brokerId === "string" && packet.brokerCounter !== undefined
    ? `${packet.brokerId}:${String(packet.brokerCounter)}`
    : "";

function recordOf(packet: Packet): OutgoingRecord {
  if (packet.cmd !== "publish") throw new Error(`no outgoing ${packet.cmd} is kept`);
  const payload = typeof packet.payload === "string" ? Buffer.from(packet.payload) : packet.payload;
  return {
    cmd: "publish",
    topic: packet.topic,
    payload: payload.toString("base64"),
    qos: packet.qos,
    retain: packet.retain,
    dup: packet.dup,
    ...(packet.messageId === undefined ? {} : { messageId: packet.messageId }),
  };
}

/** The packet an entry's record stands for, as the broker queued or last sent it. */
function packetOf(entry: string, text: string): Packet {
  const split = entry.lastIndexOf(":");
  const origin = { brokerId: entry.slice(0, split), brokerCounter: Number(entry.slice(split + 1)) };
  const record = v.parse(recordSchema, JSON.parse(text));
  if (record.cmd === "pubrel") return { ...origin, cmd: "pubrel", messageId: record.messageId } as Packet;
  return { ...origin, ...record, payload: Buffer.from(record.payload, "base64") };
}

/**
 * Resolves once the client's CONNACK has been written, or at once for a client not connecting. A device
 * coming back to its session is subscribed again before its CONNACK is written, so a message published
 * in that moment would reach it ahead of the CONNACK; the device's client takes that for a broken
 * connection and never sees its login answered.
 */
async function afterConnack(client: Client): Promise<void> {
  const state = client as Client & { connackSent?: boolean };
  while (client.connecting && !state.connackSent && !client.closed) {
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

class QueueKeepingRedisPersistence extends AsyncRedisPersistence {
  constructor(
    private readonly redis: Redis,
    /** Events kept for a session while its device is away. */
    private readonly maxKeptEvents: number,
  ) {
    super({ conn: redis });
  }

  override async removeSubscriptions(client: Client, topics: string[]): Promise<void> {
    await super.removeSubscriptions(client, topics);
    // Without subscriptions the session keeps no messages either.
    await this.redis.eval(FORGET, 4, `client:${encodeURIComponent(client.id)}`, ...outgoingKeys(client.id));
  }

  override outgoingEnqueue(sub: { clientId: string }, packet: Packet): Promise<void> {
    return this.outgoingEnqueueCombi([sub], packet);
  }

  override async outgoingEnqueueCombi(subs: { clientId: string }[], packet: Packet): Promise<void> {
    if (subs.length === 0) return;
    const keys = [...subs.flatMap((sub) => outgoingKeys(sub.clientId).slice(0, 2)), SESSIONS_AWAY];
    const { messageId: _sentAs, ...queued } = recordOf(packet);
    await this.redis.eval(
      ENQUEUE,
      keys.length,
      ...keys,
      entryOf(packet),
      JSON.stringify(queued),
      this.maxKeptEvents,
      ...subs.map((sub) => client(sub.clientId)),
    );
  }

  override async outgoingUpdate(client: Client, packet: Packet): Promise<void> {
    const keys = outgoingKeys(client.id);
    const messageId = String(packet.messageId);
    if (packet.cmd === "pubrel") {
      const release: OutgoingRecord = { cmd: "pubrel", messageId: Number(packet.messageId) };
      await this.redis.eval(RELEASE, 3, ...keys, messageId, JSON.stringify(release));
      return;
    }
    await afterConnack(client);
    const [state, id] = v.parse(
      sendSchema,
      await this.redis.eval(SEND, 3, ...keys, entryOf(packet), messageId),
    );
    // A message the device already has, or that is no longer kept, goes out as a release: the device
    // answers it with PUBCOMP and delivers nothing twice.
    Object.assign(
      packet,
      state === "sent" ? { messageId: id } : { cmd: "pubrel", messageId: id || packet.messageId },
    );
  }

  override async outgoingClearMessageId(client: Client, packet: Packet): Promise<Packet | undefined> {
    const messageId = packet.messageId === undefined ? "" : String(packet.messageId);
    const done = await this.redis.eval(COMPLETE, 3, ...outgoingKeys(client.id), messageId, entryOf(packet));
    if (!Array.isArray(done)) return undefined;
    return { ...packetOf(String(done[0]), String(done[1])), messageId: packet.messageId } as Packet;
  }

  /** The session's queued messages that never went out, oldest first. */
  async unsent(clientId: string): Promise<Packet[]> {
    const packets: Packet[] = [];
    for await (const packet of this.outgoingStream({ id: clientId } as Client)) {
      if (packet.cmd === "publish" && packet.messageId === undefined) packets.push(packet);
    }
    return packets;
  }

  override async *outgoingStream(client: Client): AsyncIterable<Packet> {
    const [list, records] = outgoingKeys(client.id);
    const flat = await this.redis.eval(READ, 2, list ?? "", records ?? "");
    if (!Array.isArray(flat)) return;
    for (let i = 0; i + 1 < flat.length; i += 2) {
      yield packetOf(String(flat[i]), String(flat[i + 1]));
    }
  }
}

/**
 * The broker's sessions in Redis, shared by every broker of the cluster: subscriptions, wills and
 * retained messages as the Redis persistence keeps them, the outgoing queues as above. Handed to the
 * broker through the callback layer, which turns its streams into the ones the broker reads; `forget`
 * drops a session's subscriptions, on every broker, and its queue; `unsent` answers what a session's queue
 * holds that never went out.
 */
export function redisPersistence(redis: Redis, maxKeptEvents: number) {
  const sessions = new QueueKeepingRedisPersistence(redis, maxKeptEvents);
  return {
    persistence: new CallBackPersistence(() => sessions),
    forget: (clientId: string) => sessions.cleanSubscriptions({ id: clientId } as Client),
    unsent: (clientId: string) => sessions.unsent(clientId),
  };
}
