// The hostile campaign's holes and weaknesses, measured as rates against the server as its own process:
// attachment bytes one account stores a minute, the memory and queue-action latency that kept broker
// sessions of one store key cost, whether guesses from four addresses keep the owner's own device out,
// old-password guesses checked through "reset-password", a token after its logout, the list during a
// ticket flood, and the rows a flood of SMS logins stores. Each item gets a server of its own (free ports,
// a fresh temporary data folder). The first argument names the checkout whose server runs, so the same
// clients measure an older tree; BENCH_UPLOAD_VOLUME names a folder on a small volume to fill up, and
// BENCH_ITEM runs only the item of that name (as "keptSessions").
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { Agent, request } from "node:http";
import { connect } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import * as v from "valibot";
import { DEMO_MOBILE } from "../server/app/settings";
import { DEFAULT_DEMO_PASSWORD } from "../server/kernel/server-settings";
import { type ServerProcess, startServerProcess, stopServerProcess } from "./server-process";
import { formatNumber, formatTable, percentile } from "./stats";

const SESSIONS = Number(process.env.BENCH_SESSIONS ?? 5000);
const UPLOAD_SECONDS = 5;
const SMS_FLOOD_SECONDS = 20;
const LIST_SECONDS = 5;
const LIST_CLIENTS = 50;
const FLOOD_SENDERS = 50;
const TICKET_FLOOD_FLAG = "--ticket-flood";
/** The flood's child learns the device's token from its environment, never from its command line. */
const FLOOD_TOKEN = "BENCH_FLOOD_TOKEN";

const SHOP = "127.0.0.1";
const STRANGER = "127.0.0.2";
/** 滨江店 of the demo data and its 小桌: a ticket there needs no phone number. */
const TICKET_STORE = { brand: 1, store: 2, tableId: 5 };
const LIST = "/api/application/v1/queue/assistantList?state=0&tableId=-1&mobile=";
const SUBMIT = "/api/application/v1/queue/assistantSubmit";
const JSON_HEADERS = {
  "content-type": "application/json",
  "x-requested-with": "XMLHttpRequest",
  "x-client": "queuing",
};
const OK = 0;
const OLD_PASSWORD_WRONG = 201007;

const envelopeSchema = v.object({ code: v.number(), data: v.optional(v.unknown()) });
const tokenSchema = v.object({ accessToken: v.string() });
const countSchema = v.object({ rows: v.number() });
const tableNameSchema = v.object({ name: v.string() });

interface Answer {
  readonly status: number;
  /** The envelope's code; undefined when the reply is no envelope or none came. */
  readonly code: number | undefined;
  readonly data: unknown;
  readonly cookie: string | undefined;
}

interface Sent {
  readonly localAddress?: string;
  readonly method?: string;
  readonly headers?: Record<string, string>;
  readonly body?: string | Buffer;
}

/** One request; its status (0 when it failed), envelope and the first cookie it sets, as name=value. */
function send(agent: Agent, url: string, sent: Sent = {}): Promise<Answer> {
  return new Promise((done) => {
    const failed = () => done({ status: 0, code: undefined, data: undefined, cookie: undefined });
    const outgoing = request(
      url,
      { agent, localAddress: sent.localAddress ?? SHOP, method: sent.method ?? "GET", headers: sent.headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("error", failed);
        response.on("end", () => {
          let envelope: v.InferOutput<typeof envelopeSchema> | undefined;
          try {
            const parsed = v.safeParse(envelopeSchema, JSON.parse(Buffer.concat(chunks).toString("utf8")));
            envelope = parsed.success ? parsed.output : undefined;
          } catch {
            envelope = undefined;
          }
          done({
            status: response.statusCode ?? 0,
            code: envelope?.code,
            data: envelope?.data,
            cookie: response.headers["set-cookie"]?.[0]?.split(";")[0],
          });
        });
      },
    );
    outgoing.on("error", failed);
    outgoing.end(sent.body);
  });
}

const answerName = ({ status, code }: Answer) => (status === 0 ? "no answer" : `${status}/${code ?? "-"}`);

/** Counts answers by HTTP status and code. */
class Answers {
  readonly counts = new Map<string, number>();
  add(answer: Answer): void {
    const name = answerName(answer);
    this.counts.set(name, (this.counts.get(name) ?? 0) + 1);
  }
  count(code: number): number {
    let total = 0;
    for (const [name, count] of this.counts) if (name.endsWith(`/${code}`)) total += count;
    return total;
  }
  toString(): string {
    return [...this.counts]
      .sort((a, b) => b[1] - a[1])
      .map(([name, count]) => `${name} ×${count}`)
      .join(", ");
  }
}

/** `senders` loops, each sending its next request when the last is answered, until the span is over. */
async function flood(seconds: number, senders: number, one: () => Promise<Answer>): Promise<Answers> {
  const answers = new Answers();
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: senders }, async () => {
      while (performance.now() < end) answers.add(await one());
    }),
  );
  return answers;
}

const storeHeaders = (token: string, brand: number, store: number) => ({
  ...JSON_HEADERS,
  authorization: token,
  "x-brand": String(brand),
  "x-store": String(store),
});

function passwordLogin(agent: Agent, origin: string, password: string, sent: Sent = {}): Promise<Answer> {
  return send(agent, `${origin}/api/user/v1/login-password`, {
    ...sent,
    method: "POST",
    headers: { ...JSON_HEADERS, ...sent.headers },
    body: JSON.stringify({ mobile: DEMO_MOBILE, password }),
  });
}

async function logIn(agent: Agent, origin: string): Promise<{ token: string; cookie: string | undefined }> {
  const answer = await passwordLogin(agent, origin, DEFAULT_DEMO_PASSWORD);
  const parsed = v.safeParse(tokenSchema, answer.data);
  if (!parsed.success) throw new Error(`the demo login answered ${answerName(answer)}`);
  return { token: parsed.output.accessToken, cookie: answer.cookie };
}

const ticket = (agent: Agent, origin: string, token: string) =>
  send(agent, `${origin}${SUBMIT}`, {
    method: "POST",
    headers: storeHeaders(token, TICKET_STORE.brand, TICKET_STORE.store),
    body: JSON.stringify({ diningNum: 2, mobile: "", tableId: TICKET_STORE.tableId }),
  });

const list = (agent: Agent, origin: string, token: string) =>
  send(agent, `${origin}${LIST}`, { headers: storeHeaders(token, 1, 1) });

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A row of the report: the item, what is measured, and its value. */
type Row = [string, string, string];

/** A GIF's header saying 64 × 64 pixels, then zeros up to the size: all a server reads of a picture. */
function picture(bytes: number): Buffer {
  const file = Buffer.alloc(bytes);
  file.write("GIF89a", 0, "ascii");
  file.writeUInt16LE(64, 6);
  file.writeUInt16LE(64, 8);
  return file;
}

const BOUNDARY = "campaign-boundary";
function uploadBody(file: Buffer): Buffer {
  const head = `--${BOUNDARY}\r\ncontent-disposition: form-data; name="file"; filename="a.gif"\r\ncontent-type: image/gif\r\n\r\n`;
  return Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]);
}

const upload = (agent: Agent, origin: string, token: string, body: Buffer) =>
  send(agent, `${origin}/api/common/v1/attach/global-upload`, {
    method: "POST",
    headers: { authorization: token, "content-type": `multipart/form-data; boundary=${BOUNDARY}` },
    body,
  });

function folderBytes(folder: string): number {
  let total = 0;
  for (const name of readdirSync(folder)) total += statSync(join(folder, name)).size;
  return total;
}

const MIB = 1024 * 1024;
/** Just under the 10 MiB a single upload may have, with room for the form around it. */
const UPLOAD_BYTES = 9 * MIB;

/** Hole 2: one account's parallel uploads for a few seconds, the bytes kept on disk, then a ticket. */
async function uploads(server: ServerProcess): Promise<Row[]> {
  const agent = new Agent({ keepAlive: true });
  const { token } = await logIn(agent, server.origin);
  const body = uploadBody(picture(UPLOAD_BYTES));
  const answers = await flood(UPLOAD_SECONDS, 8, () => upload(agent, server.origin, token, body));
  const stored = folderBytes(join(server.dataDir, "attachments"));
  const after = await ticket(agent, server.origin, token);
  agent.destroy();
  return [
    [
      "2 uploads",
      `bytes one account stored a minute (${UPLOAD_SECONDS} s, 8 at once)`,
      `${formatNumber((stored / MIB) * (60 / UPLOAD_SECONDS), 0)} MiB`,
    ],
    ["2 uploads", "upload answers", answers.toString()],
    ["2 uploads", "a ticket afterwards", answerName(after)],
  ];
}

/** Hole 2 on a small volume: one account uploads until refused, then a ticket and a login. */
async function fullVolume(root: string | undefined, volume: string): Promise<Row[]> {
  const dataDir = mkdtempSync(join(volume, "campaign-"));
  const server = await startServerProcess({ root, args: ["--data-dir", dataDir] });
  try {
    const agent = new Agent({ keepAlive: true });
    const { token } = await logIn(agent, server.origin);
    const body = uploadBody(picture(UPLOAD_BYTES));
    const answers = new Answers();
    for (let refusedInTurn = 0, tries = 0; refusedInTurn < 3 && tries < 1000; tries++) {
      const answer = await upload(agent, server.origin, token, body);
      answers.add(answer);
      refusedInTurn = answer.code === OK ? 0 : refusedInTurn + 1;
    }
    const stored = folderBytes(join(server.dataDir, "attachments"));
    const afterTicket = await ticket(agent, server.origin, token);
    const afterLogin = await passwordLogin(agent, server.origin, DEFAULT_DEMO_PASSWORD);
    agent.destroy();
    return [
      ["2 small volume", "stored until refused", `${formatNumber(stored / MIB, 0)} MiB; ${answers}`],
      [
        "2 small volume",
        "a ticket, a login afterwards",
        `${answerName(afterTicket)}, ${answerName(afterLogin)}`,
      ],
    ];
  } finally {
    await stopServerProcess(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A MQTT string: its length in two bytes, then its UTF-8 bytes. */
function mqttString(text: string): Buffer {
  const bytes = Buffer.from(text, "utf8");
  const length = Buffer.alloc(2);
  length.writeUInt16BE(bytes.length);
  return Buffer.concat([length, bytes]);
}

function mqttPacket(firstByte: number, body: Buffer): Buffer {
  const length: number[] = [];
  let rest = body.length;
  do {
    let digit = rest % 128;
    rest = Math.floor(rest / 128);
    if (rest > 0) digit |= 0x80;
    length.push(digit);
  } while (rest > 0);
  return Buffer.concat([Buffer.from([firstByte, ...length]), body]);
}

interface KeptSession {
  readonly brokerPort: number;
  readonly localAddress: string;
  readonly clientId: string;
  readonly userName: string;
  readonly key: string;
  readonly topic: string;
}

/**
 * A device that logs in with clean session off, subscribes to its store's topic at QoS 2 and leaves, so
 * the broker keeps its session. Resolves with the CONNACK's return code, or -1 when none came.
 */
function keepSession(session: KeptSession): Promise<number> {
  const connectBody = Buffer.concat([
    mqttString("MQTT"),
    // Protocol level 4; user name and password, clean session off; keep-alive 35 s.
    Buffer.from([4, 0xc0, 0, 35]),
    mqttString(session.clientId),
    mqttString(session.userName),
    mqttString(session.key),
  ]);
  const subscribeBody = Buffer.concat([Buffer.from([0, 1]), mqttString(session.topic), Buffer.from([2])]);
  return new Promise((done) => {
    let returnCode = -1;
    let received = Buffer.alloc(0);
    const socket = connect({ port: session.brokerPort, host: SHOP, localAddress: session.localAddress });
    socket.setTimeout(10_000, () => socket.destroy());
    socket.on("error", () => socket.destroy());
    socket.on("close", () => done(returnCode));
    socket.on("connect", () => socket.write(mqttPacket(0x10, connectBody)));
    socket.on("data", (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      // CONNACK and SUBACK are both shorter than 128 bytes: one length byte.
      while (received.length >= 2 && received.length >= 2 + (received[1] ?? 0)) {
        const type = (received[0] ?? 0) >> 4;
        const packet = received.subarray(0, 2 + (received[1] ?? 0));
        received = received.subarray(packet.length);
        if (type === 2) {
          returnCode = packet[3] ?? -1;
          if (returnCode === 0) socket.write(mqttPacket(0x82, subscribeBody));
          else socket.end();
        } else if (type === 9) {
          socket.end(Buffer.from([0xe0, 0]));
        }
      }
    });
  });
}

function serverMemoryMiB(server: ServerProcess): number {
  const status = readFileSync(`/proc/${server.child.pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? Number.NaN) / 1024;
}

/** The p50 of tickets sent one at a time, well inside any pace a door keeps. */
async function ticketLatency(agent: Agent, origin: string, token: string, count: number): Promise<string> {
  const took: number[] = [];
  const answers = new Answers();
  for (let sent = 0; sent < count; sent++) {
    const start = performance.now();
    const answer = await ticket(agent, origin, token);
    took.push(performance.now() - start);
    answers.add(answer);
    await sleep(150);
  }
  return `${formatNumber(percentile(took, 0.5), 1)} ms (${answers})`;
}

/** Hole 3: kept broker sessions made with one store key, and what they cost the server. */
async function keptSessions(server: ServerProcess): Promise<Row[]> {
  const agent = new Agent({ keepAlive: true });
  const { token } = await logIn(agent, server.origin);
  const keyAnswer = await send(agent, `${server.origin}/api/store/v1/store/get-mqtt-key`, {
    headers: storeHeaders(token, TICKET_STORE.brand, TICKET_STORE.store),
  });
  const key = v.parse(tokenSchema, keyAnswer.data).accessToken;
  const memoryBefore = serverMemoryMiB(server);
  const latencyBefore = await ticketLatency(agent, server.origin, token, 20);
  const returnCodes = new Map<number, number>();
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: 40 }, async (_, worker) => {
      while (next < SESSIONS) {
        const returnCode = await keepSession({
          brokerPort: server.brokerPort,
          localAddress: `127.0.0.${10 + worker}`,
          clientId: `campaign-${next++}`,
          userName: `zul-${TICKET_STORE.brand}-${TICKET_STORE.store}`,
          key,
          topic: `zul-application-queue-assistant-${TICKET_STORE.brand}-${TICKET_STORE.store}`,
        });
        returnCodes.set(returnCode, (returnCodes.get(returnCode) ?? 0) + 1);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  // The store's own new tablet, once they are all in.
  const newDevice = await keepSession({
    brokerPort: server.brokerPort,
    localAddress: "127.0.0.1",
    clientId: "campaign-new-tablet",
    userName: `zul-${TICKET_STORE.brand}-${TICKET_STORE.store}`,
    key,
    topic: `zul-application-queue-assistant-${TICKET_STORE.brand}-${TICKET_STORE.store}`,
  });
  await sleep(2000);
  const memoryAfter = serverMemoryMiB(server);
  const latencyAfter = await ticketLatency(agent, server.origin, token, 20);
  // The events those tickets left for every kept session are held too.
  const memoryAfterTickets = serverMemoryMiB(server);
  agent.destroy();
  const codes = [...returnCodes].map(([code, count]) => `code ${code} ×${count}`).join(", ");
  return [
    ["3 sessions", `CONNACKs of ${SESSIONS} new client ids, one key (${formatNumber(seconds, 0)} s)`, codes],
    ["3 sessions", "CONNACK of the store's new device after them", `code ${newDevice}`],
    [
      "3 sessions",
      "server RSS: before / with the sessions / after 20 more tickets",
      `${formatNumber(memoryBefore, 0)} / ${formatNumber(memoryAfter, 0)} / ${formatNumber(memoryAfterTickets, 0)} MiB`,
    ],
    ["3 sessions", "a ticket's p50 before", latencyBefore],
    ["3 sessions", "a ticket's p50 after", latencyAfter],
  ];
}

/** Item 4: four addresses lock the number with wrong passwords; then the owner's device logs in. */
async function ownerDevice(server: ServerProcess): Promise<Row[]> {
  const agent = new Agent();
  const { cookie } = await logIn(agent, server.origin);
  const guesses = new Answers();
  await Promise.all(
    [2, 3, 4, 5].map(async (address) => {
      for (let guess = 0; guess < 5; guess++)
        guesses.add(
          await passwordLogin(agent, server.origin, "a-guess", { localAddress: `127.0.0.${address}` }),
        );
    }),
  );
  const stranger = await passwordLogin(agent, server.origin, DEFAULT_DEMO_PASSWORD, {
    localAddress: "127.0.0.6",
  });
  const owner = await passwordLogin(agent, server.origin, DEFAULT_DEMO_PASSWORD, {
    headers: cookie ? { cookie } : {},
  });
  agent.destroy();
  return [
    ["4 owner", "20 wrong passwords from 4 addresses", guesses.toString()],
    ["4 owner", "right password, a new address", answerName(stranger)],
    [
      "4 owner",
      `right password, the owner's device (${cookie ? "its cookie" : "no cookie given"})`,
      answerName(owner),
    ],
  ];
}

/** Item 5: wrong old passwords sent through "reset-password" with a held token. */
async function resetGuesses(server: ServerProcess): Promise<Row[]> {
  const agent = new Agent({ keepAlive: true });
  const { token } = await logIn(agent, server.origin);
  const seconds = 3;
  const body = JSON.stringify({
    oldPassword: "a-guess",
    password: "new-one-123",
    confirmPassword: "new-one-123",
  });
  const answers = await flood(seconds, 20, () =>
    send(agent, `${server.origin}/api/user/v1/reset-password`, {
      method: "POST",
      headers: { ...JSON_HEADERS, authorization: token },
      body,
    }),
  );
  agent.destroy();
  return [
    [
      "5 reset-password",
      `old passwords checked a second (${seconds} s, 20 at once)`,
      formatNumber(answers.count(OLD_PASSWORD_WRONG) / seconds, 1),
    ],
    ["5 reset-password", "answers", answers.toString()],
  ];
}

/** Item 6: the token after the logout route. */
async function afterLogout(server: ServerProcess): Promise<Row[]> {
  const agent = new Agent();
  const { token } = await logIn(agent, server.origin);
  const logout = await send(agent, `${server.origin}/api/user/v1/logout`, {
    method: "POST",
    headers: { ...JSON_HEADERS, authorization: token },
    body: "{}",
  });
  const listed = await list(agent, server.origin, token);
  agent.destroy();
  return [
    ["6 logout", "logout, then the list with its token", `${answerName(logout)}, then ${answerName(listed)}`],
    ["6 logout", "the token answers after logout", listed.code === OK ? "yes" : "no"],
  ];
}

/** The list's rate from 50 clients for the span, after a warm-up. */
async function listRate(origin: string, token: string, warmUpMs: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: LIST_CLIENTS });
  let answered = 0;
  const measureFrom = performance.now() + warmUpMs;
  const end = measureFrom + LIST_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: LIST_CLIENTS }, async () => {
      while (performance.now() < end) {
        const sent = performance.now();
        const answer = await list(agent, origin, token);
        if (sent >= measureFrom && answer.code === OK) answered++;
      }
    }),
  );
  agent.destroy();
  return answered / LIST_SECONDS;
}

/** The ticket flood, in a process of its own so that it shares no event loop with the list's clients. */
async function ticketFlood(origin: string): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: FLOOD_SENDERS });
  const token = process.env[FLOOD_TOKEN] ?? "";
  let stopped = false;
  process.once("message", () => {
    stopped = true;
  });
  const answers = new Answers();
  let sent = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: FLOOD_SENDERS }, async () => {
      while (!stopped) {
        answers.add(
          await send(agent, `${origin}${SUBMIT}`, {
            localAddress: STRANGER,
            method: "POST",
            headers: storeHeaders(token, TICKET_STORE.brand, TICKET_STORE.store),
            body: JSON.stringify({ diningNum: 2, mobile: "", tableId: TICKET_STORE.tableId }),
          }),
        );
        if (sent++ === 0) process.send?.("running");
      }
    }),
  );
  agent.destroy();
  const seconds = (performance.now() - start) / 1000;
  process.send?.({ perSecond: answers.count(OK) / seconds, answers: answers.toString() });
  process.disconnect?.();
}

const floodReportSchema = v.object({ perSecond: v.number(), answers: v.string() });

/** Item 8: the list alone, then while a logged-in device floods another store with tickets. */
async function listUnderTickets(server: ServerProcess): Promise<Row[]> {
  const agent = new Agent();
  const { token } = await logIn(agent, server.origin);
  agent.destroy();
  await listRate(server.origin, token, 3000);
  const alone = await listRate(server.origin, token, 1000);
  const flooder = spawn(
    process.execPath,
    [...process.execArgv, fileURLToPath(import.meta.url), TICKET_FLOOD_FLAG, server.origin],
    { stdio: ["ignore", "inherit", "inherit", "ipc"], env: { ...process.env, [FLOOD_TOKEN]: token } },
  );
  await new Promise<void>((running, fail) => {
    flooder.once("message", () => running());
    flooder.once("exit", (code) => fail(new Error(`the ticket flood exited with ${code}`)));
  });
  const during = await listRate(server.origin, token, 1000);
  const report = await new Promise<v.InferOutput<typeof floodReportSchema>>((done) => {
    flooder.once("message", (message) => done(v.parse(floodReportSchema, message)));
    flooder.send("stop");
  });
  return [
    [
      "8 ticket flood",
      `list req/s, ${LIST_CLIENTS} clients: alone / during`,
      `${formatNumber(alone, 0)} / ${formatNumber(during, 0)}`,
    ],
    [
      "8 ticket flood",
      "tickets issued a second; answers",
      `${formatNumber(report.perSecond, 0)}; ${report.answers}`,
    ],
  ];
}

/** Every row of every table of the server's SQLite database. */
function storedRows(dataDir: string): number {
  const database = new Database(join(dataDir, "queue-desk.sqlite"), { readonly: true });
  try {
    const tables = database
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .map((row) => v.parse(tableNameSchema, row).name);
    let total = 0;
    for (const table of tables)
      total += v.parse(countSchema, database.prepare(`SELECT count(*) AS rows FROM "${table}"`).get()).rows;
    return total;
  } finally {
    database.close();
  }
}

/** Item 9: SMS logins with a new number each time from one address, and the rows they leave. */
async function smsLoginFlood(server: ServerProcess): Promise<Row[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: FLOOD_SENDERS });
  const rowsBefore = storedRows(server.dataDir);
  let nextNumber = 13_700_000_000;
  const answers = await flood(SMS_FLOOD_SECONDS, FLOOD_SENDERS, () =>
    send(agent, `${server.origin}/api/user/v1/login-mobile`, {
      localAddress: STRANGER,
      method: "POST",
      headers: JSON_HEADERS,
      body: JSON.stringify({ mobile: String(nextNumber++), viCode: "000000" }),
    }),
  );
  agent.destroy();
  const rowsAdded = storedRows(server.dataDir) - rowsBefore;
  const requests = nextNumber - 13_700_000_000;
  return [
    [
      "9 SMS logins",
      `rows stored by ${requests} logins, a new number each (${SMS_FLOOD_SECONDS} s)`,
      String(rowsAdded),
    ],
    ["9 SMS logins", "answers", answers.toString()],
  ];
}

async function main(root: string | undefined): Promise<void> {
  const items: ((server: ServerProcess) => Promise<Row[]>)[] = [
    uploads,
    keptSessions,
    ownerDevice,
    resetGuesses,
    afterLogout,
    listUnderTickets,
    smsLoginFlood,
  ];
  const only = process.env.BENCH_ITEM;
  const rows: Row[] = [];
  for (const item of items.filter(({ name }) => only === undefined || name === only)) {
    const server = await startServerProcess({ root });
    try {
      rows.push(...(await item(server)));
    } finally {
      await stopServerProcess(server);
    }
  }
  const volume = process.env.BENCH_UPLOAD_VOLUME;
  if (volume) rows.splice(3, 0, ...(await fullVolume(root, volume)));
  console.log(`\nThe hostile campaign against the server of ${root ?? "this checkout"}\n`);
  console.log(formatTable(["item", "measure", "value"], rows));
}

const [first, floodOrigin] = process.argv.slice(2);
if (first === TICKET_FLOOD_FLAG && floodOrigin) await ticketFlood(floodOrigin);
else await main(first);
