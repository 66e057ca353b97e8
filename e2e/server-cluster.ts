import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createTestDatabase } from "../server/testing/postgres-databases";
import { type PostgresInstance, startPostgresInstance } from "../server/testing/postgres-instance";
import { startTestRedis, type TestRedis } from "../server/testing/redis";

/**
 * A deployment as a restaurant group runs it, on this machine: a private PostgreSQL and redis-server,
 * three server processes of their own sharing them, and Debian's haproxy in front, carrying the API and
 * the broker (MQTT over WebSocket, and raw MQTT on a port of its own).
 */
export interface ServerCluster {
  /** The balancer's HTTP origin: the API and the app. */
  readonly url: string;
  /** The balancer's broker port for MQTT over WebSocket, the one the devices are told. */
  readonly brokerPort: number;
  /** The balancer's port for raw MQTT. */
  readonly mqttPort: number;
  readonly processes: readonly ServerProcess[];
  /** The one database of every process. */
  readonly databaseUrl: string;
  /** The PostgreSQL instance holding it, which a drill may take down and bring back. */
  readonly postgres: PostgresInstance;
  readonly redis: TestRedis;
  /** The processes the balancer sends new connections of one backend to, as its health checks see them. */
  serversUp(backend: Backend): Promise<string[]>;
  /** The number of open connections the balancer holds to each process of a backend. */
  connectionsTo(backend: Backend): Promise<Map<string, number>>;
  stop(): Promise<void>;
}

export type Backend = "api" | "broker-websocket" | "broker-mqtt";

export interface ServerProcess {
  /** Its name in the balancer's configuration. */
  readonly name: string;
  /** Its own HTTP origin, past the balancer. */
  readonly url: string;
  readonly brokerPort: number;
  readonly child: ChildProcess;
  /** Ended by kill -9; resolves once it is gone. */
  kill(): Promise<void>;
}

const root = resolve(".");
const haproxyBinary = "/usr/sbin/haproxy";

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => done(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** Starts one server process on the shared storage; resolves once it serves, with its ports. */
function startProcess(name: string, args: readonly string[]): Promise<ServerProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts", ...args], {
    cwd: root,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const gone = new Promise<void>((done) => child.once("exit", () => done()));
  let output = "";
  const collect = (chunk: Buffer) => {
    output += chunk.toString("utf8");
  };
  child.stderr?.on("data", collect);
  return new Promise((started, failed) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      collect(chunk);
      const url = /server at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)?.[1];
      const brokerPort = /broker: .* on port (\d+)/.exec(output)?.[1];
      if (url === undefined || brokerPort === undefined) return;
      started({
        name,
        url,
        brokerPort: Number(brokerPort),
        child,
        kill: async () => {
          child.kill("SIGKILL");
          await gone;
        },
      });
    });
    child.once("exit", (code) => failed(new Error(`${name} ended (${code}) before serving:\n${output}`)));
  });
}

/**
 * The balancer's configuration: HTTP in http mode, naming each client in X-Forwarded-For; the broker's
 * WebSocket port in http mode too, with a tunnel timeout that outlasts the devices' keep-alive; raw MQTT
 * in tcp mode, each connection opened with a PROXY header naming the client. A process that stops answering is out of every backend within about half a second, and
 * a connection that finds its process gone is sent to another.
 */
function haproxyConfig(
  ports: { readonly http: number; readonly broker: number; readonly mqtt: number },
  processes: readonly { readonly name: string; readonly url: string; readonly brokerPort: number }[],
  statsSocket: string,
): string {
  const servers = (port: (p: (typeof processes)[number]) => number, options = "") =>
    processes.map((p) => `  server ${p.name} 127.0.0.1:${port(p)} check${options}`).join("\n");
  const httpPort = (p: (typeof processes)[number]) => Number(new URL(p.url).port);
  return `global
  stats socket ${statsSocket} mode 600 level admin
  maxconn 4096

defaults
  timeout connect 2s
  timeout client 60s
  timeout server 60s
  # A device's live channel is quiet for a keep-alive period (35 s) at a time.
  timeout tunnel 1h
  retries 2
  option redispatch
  default-server inter 500 fall 1 rise 1

frontend http
  mode http
  bind 127.0.0.1:${ports.http}
  option forwardfor
  default_backend api

backend api
  mode http
  balance roundrobin
  option httpchk GET /
${servers(httpPort)}

frontend broker-websocket
  mode http
  bind 127.0.0.1:${ports.broker}
  option forwardfor
  default_backend broker-websocket

backend broker-websocket
  mode http
  balance roundrobin
${servers((p) => p.brokerPort)}

frontend broker-mqtt
  mode tcp
  bind 127.0.0.1:${ports.mqtt}
  default_backend broker-mqtt

backend broker-mqtt
  mode tcp
  balance roundrobin
  # The broker takes the client's address from the PROXY header its trusted balancer sends first.
${servers((p) => p.brokerPort, " send-proxy")}
`;
}

/** One command on the balancer's runtime socket; its answer. */
function askBalancer(socketPath: string, command: string): Promise<string> {
  return new Promise((done, fail) => {
    const socket = connect(socketPath, () => socket.end(`${command}\n`));
    let answer = "";
    socket.on("data", (chunk: Buffer) => {
      answer += chunk.toString("utf8");
    });
    socket.once("end", () => done(answer));
    socket.once("error", fail);
  });
}

/** The balancer's statistics, one record per proxy and server, by column name. */
async function statistics(socketPath: string): Promise<Record<string, string>[]> {
  const [header = "", ...rows] = (await askBalancer(socketPath, "show stat")).trim().split("\n");
  const columns = header.replace(/^# /, "").split(",");
  return rows.map((row) => {
    const values = row.split(",");
    return Object.fromEntries(columns.map((column, i) => [column, values[i] ?? ""]));
  });
}

/** Waits until the balancer has started listening on its HTTP port. */
async function listening(port: number, balancer: ChildProcess, log: () => string): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt++) {
    if (balancer.exitCode !== null) throw new Error(`haproxy ended (${balancer.exitCode}):\n${log()}`);
    const open = await new Promise<boolean>((done) => {
      const socket = connect(port, "127.0.0.1", () => {
        socket.destroy();
        done(true);
      });
      socket.once("error", () => done(false));
    });
    if (open) return;
    await new Promise((wait) => setTimeout(wait, 25));
  }
  throw new Error(`haproxy did not listen:\n${log()}`);
}

export async function startServerCluster(): Promise<ServerCluster> {
  const folder = mkdtempSync(join(tmpdir(), "queue-desk-cluster-"));
  const started: { postgres?: PostgresInstance; redis?: TestRedis; processes: ServerProcess[] } = {
    processes: [],
  };
  let balancer: ChildProcess | undefined;
  const stop = async () => {
    balancer?.kill("SIGKILL");
    await Promise.all(started.processes.map((p) => p.kill()));
    await started.redis?.stop();
    started.postgres?.stop();
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    const postgres = await startPostgresInstance();
    started.postgres = postgres;
    const databaseUrl = new URL((await createTestDatabase(postgres.adminUrl)).url);
    const redis = await startTestRedis();
    started.redis = redis;
    const ports = { http: await freePort(), broker: await freePort(), mqtt: await freePort() };
    const args = [
      ...["--port", "0", "--broker-port", "0", "--dist", resolve("dist")],
      ...["--data-dir", join(folder, "data"), "--database", databaseUrl.toString(), "--redis", redis.url],
      ...["--trust-proxy", "127.0.0.1", "--public-broker-port", String(ports.broker)],
    ];
    // The first seeds the new database; the others find it seeded.
    started.processes.push(await startProcess("p1", args));
    started.processes.push(...(await Promise.all(["p2", "p3"].map((name) => startProcess(name, args)))));
    const processes = started.processes;

    const statsSocket = join(folder, "haproxy.sock");
    const configFile = join(folder, "haproxy.cfg");
    writeFileSync(configFile, haproxyConfig(ports, processes, statsSocket));
    let balancerLog = "";
    balancer = spawn(haproxyBinary, ["-db", "-f", configFile], { stdio: ["ignore", "pipe", "pipe"] });
    for (const stream of [balancer.stdout, balancer.stderr])
      stream?.on("data", (chunk: Buffer) => {
        balancerLog += chunk.toString("utf8");
      });
    await listening(ports.http, balancer, () => balancerLog);

    const rowsOf = async (backend: Backend) =>
      // Type 2: a server's record, not the proxy's own.
      (await statistics(statsSocket)).filter((row) => row.pxname === backend && row.type === "2");
    const cluster: ServerCluster = {
      url: `http://127.0.0.1:${ports.http}`,
      brokerPort: ports.broker,
      mqttPort: ports.mqtt,
      processes,
      databaseUrl: databaseUrl.toString(),
      postgres,
      redis,
      serversUp: async (backend) =>
        (await rowsOf(backend)).filter((row) => row.status === "UP").map((row) => row.svname ?? ""),
      connectionsTo: async (backend) =>
        new Map((await rowsOf(backend)).map((row) => [row.svname ?? "", Number(row.scur)])),
      stop,
    };
    return cluster;
  } catch (error) {
    await stop();
    throw error;
  }
}
