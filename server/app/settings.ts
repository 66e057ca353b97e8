import { readFileSync } from "node:fs";
import { isIP } from "node:net";
import { resolve } from "node:path";
import { createSecureContext } from "node:tls";
import type { ServerSettings, TlsIdentity } from "../kernel/server-settings";

/** Reads the TLS files of the settings; undefined when none are set. Refuses a lone file or a bad pair. */
export function readTlsIdentity(settings: ServerSettings): TlsIdentity | undefined {
  const { tlsCert, tlsKey } = settings;
  if (tlsCert === undefined && tlsKey === undefined) return undefined;
  if (tlsCert === undefined || tlsKey === undefined) {
    throw new Error("a TLS certificate needs its key, and a key its certificate");
  }
  const identity = { cert: readFileSync(tlsCert), key: readFileSync(tlsKey) };
  try {
    createSecureContext(identity);
  } catch (error) {
    throw new Error(`the TLS certificate and key do not make a pair: ${(error as Error).message}`);
  }
  return identity;
}

export const DEMO_MOBILE = "13800138000";

const usage = `usage: tsx server/main.ts [options]
  --port N            HTTP port (default 8080, 0 = any free port)
  --host ADDR         bind address (default 127.0.0.1; 0.0.0.0 serves the LAN)
  --broker-port N     MQTT port, TCP and WebSocket (default 1883, 0 = any free port)
  --public-broker-port N  the broker port devices are told to use (default: the broker's own);
                      behind a load balancer, the balancer's broker port
  --data-dir DIR      database and attachments (default ./data)
  --database URL      PostgreSQL (postgres://user@host:port/name) instead of the SQLite file
  --trust-proxy ADDR  the balancer: its connections name the client (X-Forwarded-For, PROXY header)
  --temp-data         use a fresh temporary data folder, removed on exit
  --dist DIR          built app to serve (default ./dist)
  --demo-password PW  password of the demo account on first run (or ZUL_DEMO_PASSWORD)
  --sms-console       print SMS texts, codes included, on the console
  --sms-gateway URL   post guests' texts to this HTTP SMS gateway (its token in ZUL_SMS_GATEWAY_TOKEN)
  --tls-cert FILE     PEM certificate: HTTPS, and TLS on the broker port (wss and MQTT over TLS)
  --tls-key FILE      PEM private key of that certificate (both or neither)
  --redis URL         redis://host:port shared by the brokers of several server processes
  --processes N       N API and N broker processes sharing the two ports (default 1; above 1 needs --redis)
  --time-zone ZONE    the stores' time zone, whose days and hours the reports count (default Asia/Shanghai)
  --no-seed           start with an empty database`;

interface CommandLine {
  readonly settings: Partial<ServerSettings>;
  readonly tempData: boolean;
  /** API processes (and as many broker processes) the start runs; 1 is the single process. */
  readonly processes: number;
  readonly help: boolean;
}

/** Most processes one start runs: well beyond the cores of one machine. */
const MAX_PROCESSES = 64;

function portValue(flag: string, value: string | undefined): number {
  if (value === undefined || !/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    throw new Error(`${flag} needs a port number (0-65535)\n${usage}`);
  }
  return Number(value);
}

function countValue(flag: string, value: string | undefined): number {
  if (value === undefined || !/^\d{1,2}$/.test(value) || Number(value) < 1 || Number(value) > MAX_PROCESSES) {
    throw new Error(`${flag} needs a number of processes (1-${MAX_PROCESSES})\n${usage}`);
  }
  return Number(value);
}

function textValue(flag: string, value: string | undefined): string {
  if (value === undefined || value === "" || value.startsWith("--"))
    throw new Error(`${flag} needs a value\n${usage}`);
  return value;
}

function gatewayValue(flag: string, value: string | undefined): string {
  const url = textValue(flag, value);
  if (!/^https?:\/\//.test(url)) throw new Error(`${flag} needs an http:// or https:// address\n${usage}`);
  return url;
}

function databaseValue(flag: string, value: string | undefined): string {
  const url = textValue(flag, value);
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error(`${flag} needs a postgres:// address\n${usage}`);
  return url;
}

function addressValue(flag: string, value: string | undefined): string {
  const address = textValue(flag, value);
  if (isIP(address) === 0) throw new Error(`${flag} needs an IP address\n${usage}`);
  return address;
}

function redisValue(flag: string, value: string | undefined): string {
  const url = textValue(flag, value);
  if (!/^rediss?:\/\/[^\s]+$/.test(url)) throw new Error(`${flag} needs a redis:// address\n${usage}`);
  return url;
}

function timeZoneValue(flag: string, value: string | undefined): string {
  const zone = textValue(flag, value);
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
  } catch {
    throw new Error(`${flag} needs a time zone such as Asia/Shanghai\n${usage}`);
  }
  return zone;
}

/** Reads the command line; unknown flags are an error rather than silently ignored. */
export function parseCommandLine(args: readonly string[]): CommandLine {
  const settings: { -readonly [K in keyof ServerSettings]?: ServerSettings[K] } = {};
  let tempData = false;
  let processes = 1;
  let help = false;
  for (let i = 0; i < args.length; i++) {
    const flag = args[i];
    const next = () => args[++i];
    switch (flag) {
      case "--port":
        settings.port = portValue(flag, next());
        break;
      case "--broker-port":
        settings.brokerPort = portValue(flag, next());
        break;
      case "--public-broker-port":
        settings.publicBrokerPort = portValue(flag, next());
        // A device cannot reach port 0: a free port picked at start is the broker's own, told anyway.
        if (settings.publicBrokerPort === 0)
          throw new Error(`${flag} needs a port number (1-65535)\n${usage}`);
        break;
      case "--host":
        settings.host = textValue(flag, next());
        break;
      case "--data-dir":
        settings.dataDir = resolve(textValue(flag, next()));
        break;
      case "--database":
        settings.databaseUrl = databaseValue(flag, next());
        break;
      case "--trust-proxy":
        settings.trustProxy = addressValue(flag, next());
        break;
      case "--dist":
        settings.distDir = resolve(textValue(flag, next()));
        break;
      case "--demo-password":
        settings.demoPassword = textValue(flag, next());
        break;
      case "--temp-data":
        tempData = true;
        break;
      case "--tls-cert":
        settings.tlsCert = resolve(textValue(flag, next()));
        break;
      case "--tls-key":
        settings.tlsKey = resolve(textValue(flag, next()));
        break;
      case "--redis":
        settings.redis = redisValue(flag, next());
        break;
      case "--processes":
        processes = countValue(flag, next());
        break;
      case "--sms-console":
        settings.smsToConsole = true;
        break;
      case "--sms-gateway":
        settings.smsGateway = gatewayValue(flag, next());
        break;
      case "--time-zone":
        settings.timeZone = timeZoneValue(flag, next());
        break;
      case "--no-seed":
        settings.seed = false;
        break;
      case "--help":
      case "-h":
        help = true;
        break;
      default:
        throw new Error(`unknown option ${flag}\n${usage}`);
    }
  }
  if ((settings.tlsCert === undefined) !== (settings.tlsKey === undefined)) {
    throw new Error(`--tls-cert and --tls-key go together\n${usage}`);
  }
  // The brokers of several processes share sessions and events through Redis; without it a device would
  // hear only the events of the process its broker runs in.
  if (processes > 1 && settings.redis === undefined) {
    throw new Error(
      `--processes above 1 needs --redis: the processes' brokers share events through it\n${usage}`,
    );
  }
  return { settings, tempData, processes, help };
}

export { usage };
