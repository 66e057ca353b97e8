// A bare HTTP server on the same PostgreSQL driver and pool as the queue desk's, to tell what this machine
// gives more processes from what the server's own code does: each request is answered with one prepared
// query's rows, or, without `--database`, with the same rows made in place. `--processes N` share the port
// through Node's cluster, as the server's API processes do. Prints where it listens once every process
// does, and stops its processes on SIGTERM.
import cluster from "node:cluster";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { parseArgs } from "node:util";
import postgres from "postgres";
import { POOL_SIZE } from "../server/db/postgres-db";

/** About a queue page's worth of parties. */
const ROWS = 30;
const LIST = "SELECT id, name, party FROM bare_rows WHERE party > $1 ORDER BY id";

interface Row {
  readonly id: number;
  readonly name: string;
  readonly party: number;
}

const { values } = parseArgs({
  options: { database: { type: "string" }, processes: { type: "string", default: "1" } },
});
const processes = Number(values.processes);
const databaseUrl = values.database;

async function fillTable(url: string): Promise<void> {
  const sql = postgres(url, { max: 1, onnotice: () => undefined });
  await sql.unsafe("CREATE TABLE IF NOT EXISTS bare_rows (id INTEGER PRIMARY KEY, name TEXT, party INTEGER)");
  await sql.unsafe(
    "INSERT INTO bare_rows SELECT g, 'party ' || g, 1 + g % 6 FROM generate_series(1, $1) g ON CONFLICT DO NOTHING",
    [ROWS],
  );
  await sql.end();
}

function serve(announce: (port: number) => void): void {
  const sql = databaseUrl ? postgres(databaseUrl, { max: POOL_SIZE }) : undefined;
  const madeRows: Row[] = Array.from({ length: ROWS }, (_, i) => ({
    id: i + 1,
    name: `party ${i + 1}`,
    party: 1 + ((i + 1) % 6),
  }));
  const server = createServer((_request, response) => {
    const rows = sql ? sql.unsafe<Row[]>(LIST, [0], { prepare: true }) : Promise.resolve(madeRows);
    rows.then(
      (data) => {
        const text = JSON.stringify({ code: 0, msg: "", data });
        response.writeHead(200, {
          "content-type": "application/json",
          "content-length": Buffer.byteLength(text),
        });
        response.end(text);
      },
      () => {
        response.writeHead(500, { "content-length": 0 });
        response.end();
      },
    );
  });
  server.listen(0, "127.0.0.1", () => announce((server.address() as AddressInfo).port));
}

const printOrigin = (port: number) => console.log(`Bare server at http://127.0.0.1:${port}/`);

if (cluster.isPrimary) {
  if (databaseUrl) await fillTable(databaseUrl);
  if (processes <= 1) {
    serve(printOrigin);
  } else {
    // Listening on port 0, every worker is handed the one port the cluster picked first.
    let listening = 0;
    cluster.on("listening", (_worker, address) => {
      if (++listening === processes) printOrigin(address.port);
    });
    for (let i = 0; i < processes; i++) cluster.fork();
    process.once("SIGTERM", () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGTERM");
      process.exit(0);
    });
  }
} else {
  serve(() => undefined);
}
