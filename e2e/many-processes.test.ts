import { request } from "node:http";
import { expect, test } from "@playwright/test";
import mqtt from "mqtt";
import postgres from "postgres";
import { decode } from "../contract/decoding";
import { SMS_SCENE_LOGIN } from "../contract/records/accounts";
import { brokerUserName, LiveEventType, mqttKeySchema, storeTopic } from "../contract/records/live";
import { Code } from "../contract/reply-codes";
import { DEMO_MOBILE } from "../server/app/settings";
import { DEFAULT_DEMO_PASSWORD } from "../server/kernel/server-settings";
import { openStream, type Stream } from "../server/testing/guest-stream";
import { type ServerCluster, type ServerProcess, startServerCluster } from "./server-cluster";
import { type Device, liveStore, openDevice, setNotice } from "./store-devices";

// A store's devices and its API behind a balancer of three server processes on one PostgreSQL and one
// Redis, with one process killed outright in the middle of a rush: nothing acknowledged is lost or
// doubled, and the devices carry on through the balancer as if one server had served them.

test.describe.configure({ mode: "serial" });

/** The store's 小桌, the table type every ticket of the rush is for. */
const TABLE = 5;
const TICKETS = 60;
const CALLS = 20;
/** Actions a wave sends at once, under the store's pace of ten a second. */
const PER_WAVE = 8;
const WAVE_MS = 1100;
/** The wave during which a process is killed. */
const KILL_WAVE = 5;
const called = (queueNum: string) => `请${queueNum}号顾客用餐`;
/** A device speaks one call a second or so: a rush's calls are still being spoken well after it. */
const speakingAll = { timeout: 40_000 };

interface Reply {
  readonly status: number;
  readonly code?: number;
  readonly data?: unknown;
}

/**
 * One API call over a connection of its own, from the loopback address `from` (127.0.0.1 unless given),
 * in the live store unless `store` names another.
 */
function api(
  origin: string,
  path: string,
  options: {
    readonly body?: object;
    readonly token?: string;
    readonly from?: string;
    readonly store?: { readonly brandId: number; readonly storeId: number };
  } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { "content-type": "application/json", "x-client": "queuing" };
  const store = options.store ?? liveStore;
  if (options.token !== undefined)
    Object.assign(headers, {
      authorization: options.token,
      "x-brand": String(store.brandId),
      "x-store": String(store.storeId),
    });
  return new Promise((resolve, reject) => {
    const outgoing = request(
      new URL(path, origin),
      {
        method: options.body ? "POST" : "GET",
        headers,
        localAddress: options.from ?? "127.0.0.1",
        agent: false,
      },
      (response) => {
        let text = "";
        response.on("data", (chunk: Buffer) => {
          text += chunk.toString("utf8");
        });
        response.on("end", () => {
          const status = response.statusCode ?? 0;
          // The balancer's own answers (a process gone mid-request) are pages, not the API's envelope.
          const json = (response.headers["content-type"] ?? "").includes("json");
          const body = json ? (JSON.parse(text) as { code?: number; data?: unknown }) : {};
          resolve({ status, code: body.code, data: body.data });
        });
        response.on("error", reject);
      },
    );
    outgoing.on("error", reject);
    outgoing.end(options.body ? JSON.stringify(options.body) : undefined);
  });
}

async function logIn(origin: string, password = DEFAULT_DEMO_PASSWORD, from?: string): Promise<Reply> {
  return api(origin, "/api/user/v1/login-password", {
    body: { mobile: DEMO_MOBILE, password },
    ...(from ? { from } : {}),
  });
}

async function token(origin: string): Promise<string> {
  const reply = await logIn(origin);
  expect(reply.code).toBe(0);
  return (reply.data as { accessToken: string }).accessToken;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let cluster: ServerCluster;
let sql: postgres.Sql;
test.beforeAll(async () => {
  cluster = await startServerCluster();
  sql = postgres(cluster.databaseUrl, { max: 2, onnotice: () => {} });
});
test.afterAll(async () => {
  await sql?.end();
  await cluster?.stop();
});

const processNamed = (name: string): ServerProcess => {
  const found = cluster.processes.find((p) => p.name === name);
  if (!found) throw new Error(`no process ${name}`);
  return found;
};

test("a captcha drawn through one process is checked through another, once", async () => {
  const [p1, p2, p3] = cluster.processes.map((p) => p.url);
  const drawn = await api(p1 ?? "", "/api/user/v1/get-captcha");
  expect(drawn.code).toBe(0);
  const { captchaId } = drawn.data as { captchaId: string };
  // Read off the picture, as a person would.
  const [{ answer } = { answer: "" }] = await sql<{ answer: string }[]>`
    SELECT answer FROM captchas WHERE id = ${captchaId}`;
  const send = (origin: string | undefined) =>
    api(origin ?? "", "/api/user/v1/send-message", {
      body: { mobile: "13900001111", scene: SMS_SCENE_LOGIN, captchaId, captchaCode: answer },
    });
  expect((await send(p2)).code).toBe(0);
  expect((await send(p3)).code).toBe(Code.captchaWrong);
});

test("five wrong passwords sent to three processes lock the number for that address", async () => {
  const spread = [0, 1, 2, 0, 1].map((i) => cluster.processes[i]?.url ?? "");
  const guest = "127.0.0.2";
  for (const origin of spread)
    expect((await logIn(origin, "wrong-password", guest)).code).toBe(Code.loginFailed);
  expect((await logIn(processNamed("p3").url, DEFAULT_DEMO_PASSWORD, guest)).code).toBe(Code.loginLocked);
  // Through the balancer, which names each client to the processes, the address is still locked, and
  // another address is not.
  expect((await logIn(cluster.url, DEFAULT_DEMO_PASSWORD, guest)).code).toBe(Code.loginLocked);
  expect((await logIn(cluster.url)).code).toBe(0);
});

interface Ticket {
  readonly id: number;
  readonly queueNum: string;
}

/** The demo data's 商场店, apart from the live store the rush below counts on. */
const GUEST_STORE = { brandId: 2, storeId: 3 } as const;
/** What each process lets one link and one client address hold open, as shipped. */
const STREAMS_PER_LINK = 8;
const STREAMS_PER_ADDRESS = 64;

test("guest streams through the balancer are capped per link and per client, the client as the balancer names it", async () => {
  const desk = await token(cluster.url);
  const list = await api(cluster.url, "/api/application/v1/queue/assistantList?state=0&tableId=-1&mobile=", {
    token: desk,
    store: GUEST_STORE,
  });
  const tableId = (list.data as { tableList: { id: number }[] }).tableList[0]?.id ?? 0;
  const links: string[] = [];
  // 26 tickets, in waves within the store's pace of ten actions a second.
  while (links.length < 26) {
    const wave = await Promise.all(
      Array.from({ length: Math.min(8, 26 - links.length) }, () =>
        api(cluster.url, "/api/application/v1/queue/assistantSubmit", {
          token: desk,
          store: GUEST_STORE,
          body: { diningNum: 2, mobile: "", tableId },
        }),
      ),
    );
    for (const reply of wave) {
      expect(reply.code).toBe(0);
      const { guestUrl } = reply.data as { guestUrl: string };
      links.push(`${cluster.url}/guest/${guestUrl.split("/guest/")[1]}/events`);
    }
    await sleep(WAVE_MS);
  }
  const streams: Stream[] = [];
  const open = async (link: string, from: string, spoofed?: string) => {
    const stream = await openStream(link, { from, headers: spoofed ? { "x-forwarded-for": spoofed } : {} });
    streams.push(stream);
    return stream;
  };
  const refusals = async (opened: Stream[]) => {
    const refused = opened.filter((stream) => stream.status !== 200);
    await Promise.all(refused.map((stream) => stream.ended));
    return refused.map(
      (stream) => `${stream.status} ${(JSON.parse(stream.body()) as { code: number }).code}`,
    );
  };
  const full = `429 ${Code.guestStreamsFull}`;
  try {
    // One client opens 8 streams on each of 25 links, each naming a made-up client of its own: the
    // balancer appends the real one, which is the one counted.
    const flood: Stream[] = [];
    for (const [i, link] of links.slice(0, 25).entries())
      flood.push(
        ...(await Promise.all(
          Array.from({ length: 8 }, (_, j) => open(link, "127.0.0.7", `10.9.${i}.${j}`)),
        )),
      );
    const floodRefusals = await refusals(flood);
    expect(floodRefusals.length).toBeGreaterThanOrEqual(flood.length - 3 * STREAMS_PER_ADDRESS);
    expect(new Set(floodRefusals)).toEqual(new Set([full]));
    for (const stream of flood.filter((stream) => stream.status === 200))
      expect(await stream.next()).toMatchObject({ state: "waiting" });
    // Another guest behind the same balancer still opens one.
    const other = await open(links[0] ?? "", "127.0.0.8");
    expect(other.status).toBe(200);
    expect(await other.next()).toMatchObject({ state: "waiting" });

    // 30 streams of one link, from a client of its own: each process keeps 8 of them at most.
    const oneLink = await Promise.all(Array.from({ length: 30 }, () => open(links[25] ?? "", "127.0.0.9")));
    const linkRefusals = await refusals(oneLink);
    expect(linkRefusals.length).toBeGreaterThanOrEqual(30 - 3 * STREAMS_PER_LINK);
    expect(new Set(linkRefusals)).toEqual(new Set([full]));
  } finally {
    for (const stream of streams) stream.close();
  }
});

/** Every request of the rush and how it ended; only a 200 with code 0 is an acknowledgement. */
interface Outcome {
  readonly wave: number;
  readonly kind: "ticket" | "call";
  readonly reply: Reply;
  readonly ticket?: Ticket;
}

const acknowledged = (reply: Reply) => reply.status === 200 && reply.code === 0;

/** The server process (its name in the balancer) that carries each open device's live channel. */
async function liveConnections(): Promise<Map<string, number>> {
  const counts = await cluster.connectionsTo("broker-websocket");
  return new Map([...counts].filter(([, n]) => n > 0));
}

/** The open live channels, on every process together. */
const liveChannels = async () => [...(await liveConnections()).values()].reduce((a, b) => a + b, 0);

/** The broker of each device's client identifier, as the brokers keep it in Redis. */
async function holders(): Promise<string[]> {
  const keys = await cluster.redis.client.keys("holder:*");
  const values = await Promise.all(keys.map((key) => cluster.redis.client.get(key)));
  return values.map((value) => value?.split(" ")[0] ?? "");
}

/** The waiting parties of the rush's table type as the database holds them: number and times called. */
async function waitingInDatabase(): Promise<string[]> {
  const rows = await sql<{ queue_num: string; notice_num: number }[]>`
    SELECT queue_num, notice_num::integer AS notice_num FROM queue_entries
    WHERE store_id = ${liveStore.storeId} AND table_type_id = ${TABLE} AND state = 0
    ORDER BY position, id`;
  return rows.map((row) => `${row.queue_num} ${row.notice_num}`);
}

/** The cards the board draws, in the same form. */
const boardRows = (device: Device) =>
  device.page
    .getByRole("article")
    .evaluateAll((cards) =>
      cards.map(
        (card) => `${card.getAttribute("aria-label")} ${card.querySelector(".kit-badge")?.textContent ?? 0}`,
      ),
    );

/**
 * The device's board shows what the database holds: as many waiting parties on the table type's chip,
 * and the same cards, with the same call counts, at the top of the list and at its end.
 */
async function expectBoardAsDatabase(device: Device): Promise<void> {
  const truth = await waitingInDatabase();
  await expect(device.page.getByRole("button", { name: /小桌/ }).locator(".kit-badge")).toHaveText(
    String(truth.length),
  );
  const drawnMatch = async (from: "top" | "end") => {
    const rows = await boardRows(device);
    const expected = from === "top" ? truth.slice(0, rows.length) : truth.slice(-rows.length);
    return rows.length > 0 && rows.join("\n") === expected.join("\n");
  };
  await expect.poll(() => drawnMatch("top")).toBe(true);
  await device.page.locator(".kit-paged-list").evaluate((list) => {
    list.scrollTop = list.scrollHeight;
  });
  await expect.poll(() => drawnMatch("end")).toBe(true);
}

test("three processes behind haproxy, one killed -9 in a rush: tickets once without gaps, each call once per device", async ({
  browser,
}) => {
  // Two devices of the store, each logged in through the balancer, on two different processes.
  const desk = await token(cluster.url);
  await setNotice(cluster, desk, 1);
  const devices: Device[] = [await openDevice(browser, cluster, await token(cluster.url))];
  await expect.poll(async () => [...(await liveConnections()).values()]).toEqual([1]);
  const [first] = [...(await liveConnections()).keys()];
  for (let attempt = 0; devices.length < 2; attempt++) {
    expect(attempt, "the second device lands on another process").toBeLessThan(4);
    const device = await openDevice(browser, cluster, await token(cluster.url));
    await expect.poll(liveChannels).toBe(2);
    if ((await liveConnections()).size === 2) devices.push(device);
    else {
      await device.context.close();
      await expect.poll(liveChannels).toBe(1);
    }
  }
  await expect.poll(async () => new Set(await holders()).size).toBe(2);
  const victim = processNamed(first ?? "");

  // The rush: waves of tickets and calls of acknowledged tickets, within the store's pace.
  const outcomes: Outcome[] = [];
  const toCall: Ticket[] = [];
  let ticketsLeft = TICKETS;
  let callsLeft = CALLS;
  const issue = async (wave: number) => {
    const reply = await api(cluster.url, "/api/application/v1/queue/assistantSubmit", {
      token: desk,
      body: { diningNum: 2, mobile: "", tableId: TABLE },
    });
    const data = reply.data as Ticket | undefined;
    const ticket = acknowledged(reply) && data ? { id: data.id, queueNum: data.queueNum } : undefined;
    if (reply.code === Code.queueTooFast) ticketsLeft += 1;
    else outcomes.push({ wave, kind: "ticket", reply, ...(ticket ? { ticket } : {}) });
    if (ticket) toCall.push(ticket);
  };
  const call = async (wave: number, ticket: Ticket) => {
    const reply = await api(cluster.url, "/api/application/v1/queue/assistantNotice", {
      token: desk,
      body: { id: ticket.id },
    });
    if (reply.code === Code.queueTooFast) {
      callsLeft += 1;
      toCall.unshift(ticket);
    } else outcomes.push({ wave, kind: "call", reply, ticket });
  };
  for (let wave = 0; ticketsLeft > 0 || callsLeft > 0; wave++) {
    expect(wave, "the rush ends").toBeLessThan(30);
    const began = Date.now();
    const calls = toCall.splice(0, Math.min(callsLeft, 2));
    callsLeft -= calls.length;
    const tickets = Math.min(ticketsLeft, PER_WAVE - calls.length);
    ticketsLeft -= tickets;
    const sent = [
      ...calls.map((ticket) => call(wave, ticket)),
      ...Array.from({ length: tickets }, () => issue(wave)),
      ...(wave === KILL_WAVE ? [sleep(5).then(() => victim.kill())] : []),
    ];
    await Promise.all(sent);
    await sleep(WAVE_MS - (Date.now() - began));
  }

  // Only requests that were under way on the killed process may have gone unanswered.
  const unanswered = outcomes.filter((outcome) => !acknowledged(outcome.reply));
  expect(unanswered.filter((outcome) => outcome.wave !== KILL_WAVE)).toEqual([]);
  const tickets = outcomes.flatMap((outcome) =>
    outcome.kind === "ticket" && outcome.ticket ? [outcome.ticket] : [],
  );
  const calls = outcomes.filter((outcome) => outcome.kind === "call");
  test.info().annotations.push({
    type: "rush",
    description: `${tickets.length} tickets and ${calls.filter((c) => acknowledged(c.reply)).length} calls acknowledged, ${unanswered.length} unanswered`,
  });

  // Every acknowledged ticket exists once, as acknowledged; the numbers run on without a gap from the
  // store's first party, and the counter hands out nothing that no ticket holds.
  const rows = await sql<{ id: number; queue_num: string }[]>`
    SELECT id::integer AS id, queue_num FROM queue_entries WHERE table_type_id = ${TABLE} ORDER BY queue_num`;
  for (const ticket of tickets)
    expect(rows.filter((row) => row.id === ticket.id && row.queue_num === ticket.queueNum)).toHaveLength(1);
  const numbers = rows.map((row) => Number(row.queue_num.slice(1)));
  expect(numbers).toEqual(Array.from({ length: rows.length }, (_, i) => i + 1));
  expect(rows.length).toBeLessThanOrEqual(1 + TICKETS);
  const [counter] = await sql<{ last: number }[]>`
    SELECT last::integer AS last FROM ticket_counters WHERE table_type_id = ${TABLE}`;
  expect(counter?.last).toBe(rows.length);

  // The killed process's device is back through the balancer, on another process.
  expect(await cluster.serversUp("broker-websocket")).not.toContain(victim.name);
  await expect.poll(liveChannels).toBe(2);
  expect((await liveConnections()).has(victim.name)).toBe(false);

  // Each device spoke every acknowledged call once, and no call twice; a call whose request died with its
  // process was made or not, and is spoken once or not at all.
  const made = calls.flatMap((outcome) => (outcome.ticket ? [called(outcome.ticket.queueNum)] : []));
  const sure = calls
    .filter((c) => acknowledged(c.reply))
    .flatMap((c) => (c.ticket ? [called(c.ticket.queueNum)] : []));
  for (const device of devices) {
    await expect
      .poll(async () => {
        const spoken = await device.spoken();
        return sure.filter((text) => !spoken.includes(text));
      }, speakingAll)
      .toEqual([]);
    const spoken = await device.spoken();
    expect(spoken.filter((text, i) => spoken.indexOf(text) !== i)).toEqual([]);
    expect(spoken.filter((text) => !made.includes(text))).toEqual([]);
    await expectBoardAsDatabase(device);
  }
  // Nothing is left waiting for a device in the brokers' shared sessions, once the last handshakes are
  // through: on a loaded machine those of the final events can take longer than the spoken calls did.
  await expect.poll(() => cluster.redis.client.keys("outgoing*"), { timeout: 20_000 }).toEqual([]);
  for (const device of devices) await device.context.close();
});

test("a raw MQTT client reaches the store's events through the balancer's TCP port", async () => {
  const desk = await token(cluster.url);
  const key = decode(
    mqttKeySchema,
    (await api(cluster.url, "/api/store/v1/store/get-mqtt-key", { token: desk })).data,
  );
  if (!key.ok) throw new Error(key.problem);
  // The devices are told the balancer's broker port, not a process's own.
  expect(key.value.port).toBe(String(cluster.brokerPort));
  const client = await mqtt.connectAsync(`mqtt://127.0.0.1:${cluster.mqttPort}`, {
    protocolVersion: 4,
    username: brokerUserName(liveStore.brandId, liveStore.storeId),
    password: key.value.accessToken,
    clientId: "raw-mqtt-watch",
    reconnectPeriod: 0,
  });
  try {
    await client.subscribeAsync(storeTopic(liveStore.brandId, liveStore.storeId), { qos: 2 });
    const event = new Promise<unknown>((resolve) =>
      client.on("message", (_topic, payload) => resolve(JSON.parse(payload.toString()))),
    );
    const issued = await api(cluster.url, "/api/application/v1/queue/assistantSubmit", {
      token: desk,
      body: { diningNum: 2, mobile: "", tableId: TABLE },
    });
    expect(issued.code).toBe(0);
    expect(await event).toMatchObject({ type: LiveEventType.issued, id: (issued.data as Ticket).id });
  } finally {
    await client.endAsync();
  }
});

test("a store's kept sessions filled by 100 new client ids through the balancer: a new device still gets in with its events", async () => {
  const desk = await token(cluster.url);
  const key = decode(
    mqttKeySchema,
    (await api(cluster.url, "/api/store/v1/store/get-mqtt-key", { token: desk })).data,
  );
  if (!key.ok) throw new Error(key.problem);
  const topic = storeTopic(liveStore.brandId, liveStore.storeId);
  const connect = (clientId: string) =>
    mqtt.connectAsync(`mqtt://127.0.0.1:${cluster.mqttPort}`, {
      protocolVersion: 4,
      username: brokerUserName(liveStore.brandId, liveStore.storeId),
      password: key.value.accessToken,
      clientId,
      clean: false,
      reconnectPeriod: 0,
    });
  // Anyone with the store's key can leave a session behind under a new identifier, 20 at a time here.
  const started = Date.now();
  for (let wave = 0; wave < 100; wave += 20) {
    await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const filler = await connect(`filler-${wave + i}`);
        await filler.subscribeAsync(topic, { qos: 2 });
        await filler.endAsync(true);
      }),
    );
  }
  console.log(`100 new client ids left sessions behind in ${Date.now() - started} ms`);
  const kept = `store-sessions:${liveStore.brandId}-${liveStore.storeId}`;
  expect(await cluster.redis.client.scard(kept)).toBe(50);

  const tablet = await connect("new-tablet");
  try {
    await tablet.subscribeAsync(topic, { qos: 2 });
    const event = new Promise<unknown>((resolve) =>
      tablet.on("message", (_topic, payload) => resolve(JSON.parse(payload.toString()))),
    );
    const issued = await api(cluster.url, "/api/application/v1/queue/assistantSubmit", {
      token: desk,
      body: { diningNum: 2, mobile: "", tableId: TABLE },
    });
    expect(issued.code).toBe(0);
    expect(await event).toMatchObject({ type: LiveEventType.issued, id: (issued.data as Ticket).id });
    expect(await cluster.redis.client.sismember(kept, "new-tablet")).toBe(1);
  } finally {
    await tablet.endAsync();
  }
});

test("a guest network's one address past its wrong links through the balancer: its guests' right links still open", async () => {
  const desk = await token(cluster.url);
  const issued = await api(cluster.url, "/api/application/v1/queue/assistantSubmit", {
    token: desk,
    body: { diningNum: 2, mobile: "", tableId: TABLE },
  });
  expect(issued.code).toBe(0);
  const link = new URL((issued.data as { guestUrl: string }).guestUrl).pathname;
  const guestWifi = "127.0.0.7";
  // Each on a connection of its own, so the balancer spreads them over the processes.
  const wrong = await Promise.all(
    Array.from({ length: 31 }, (_, i) =>
      api(cluster.url, `/guest/${String(i).padStart(32, "W")}`, { from: guestWifi }),
    ),
  );
  expect((await api(cluster.url, `/guest/${"X".repeat(32)}`, { from: guestWifi })).status).toBe(429);
  expect((await api(cluster.url, link, { from: guestWifi })).status).toBe(200);
  // One count for every process, each miss counted only while there is room: 30 answered, however sent.
  expect(wrong.map((reply) => reply.status).sort()).toEqual([...Array(30).fill(404), 429]);
});
