import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { startServer } from "./start-server";

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

const DATABASE = "queue-desk.sqlite";
const mode = (path: string) => statSync(path).mode & 0o777;

/** A server on the folder, after a write, so that the WAL and its index exist while it runs. */
async function startOn(dataDir: string) {
  const server = await startServer({ port: 0, brokerPort: 0, host: "127.0.0.1", dataDir, distDir: dataDir });
  await server.database.run("DELETE FROM sessions WHERE 0 = 1");
  return server;
}

// The database holds the stores' broker keys: no other local user may read the folder or its files.
it("creates the data folder and the database with its WAL and SHM files for the owner only", async () => {
  const root = mkdtempSync(join(tmpdir(), "queue-desk-modes-"));
  roots.push(root);
  const dataDir = join(root, "data");
  const server = await startOn(dataDir);
  expect({
    folder: mode(dataDir),
    attachments: mode(join(dataDir, "attachments")),
    database: mode(join(dataDir, DATABASE)),
    wal: mode(join(dataDir, `${DATABASE}-wal`)),
    shm: mode(join(dataDir, `${DATABASE}-shm`)),
  }).toEqual({ folder: 0o700, attachments: 0o700, database: 0o600, wal: 0o600, shm: 0o600 });
  await server.stop();
});

it("narrows the database files of a data folder made by an earlier version", async () => {
  const root = mkdtempSync(join(tmpdir(), "queue-desk-modes-"));
  roots.push(root);
  const dataDir = join(root, "data");
  mkdirSync(dataDir);
  await (await startOn(dataDir)).stop();
  for (const file of [DATABASE, `${DATABASE}-wal`, `${DATABASE}-shm`]) {
    const path = join(dataDir, file);
    writeFileSync(path, "", { flag: "a" });
    chmodSync(path, 0o644);
  }
  const server = await startOn(dataDir);
  for (const file of [DATABASE, `${DATABASE}-wal`, `${DATABASE}-shm`])
    expect(mode(join(dataDir, file))).toBe(0o600);
  await server.stop();
});
