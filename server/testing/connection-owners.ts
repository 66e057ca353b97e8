import { readdirSync, readFileSync, readlinkSync } from "node:fs";

const hexPort = (port: number) => port.toString(16).toUpperCase().padStart(4, "0");

/**
 * Which of the processes holds the server side of each connection from 127.0.0.1 to `serverPort`, by
 * the connection's client port: Linux names each socket's inode in /proc/net/tcp, and each process's
 * descriptors link to the inodes of its sockets. A connection held by none of them is left out.
 */
export function connectionOwners(
  serverPort: number,
  clientPorts: readonly number[],
  pids: readonly number[],
): Map<number, number> {
  const inodeOfClientPort = new Map<number, string>();
  const server = `0100007F:${hexPort(serverPort)}`;
  for (const line of readFileSync("/proc/net/tcp", "utf8").split("\n").slice(1)) {
    const fields = line.trim().split(/\s+/);
    const [local, remote, inode] = [fields[1], fields[2], fields[9]];
    if (local !== server || remote === undefined || inode === undefined) continue;
    inodeOfClientPort.set(Number.parseInt(remote.split(":")[1] ?? "", 16), inode);
  }
  const pidOfInode = new Map<string, number>();
  for (const pid of pids) {
    for (const fd of readdirSync(`/proc/${pid}/fd`)) {
      let target: string;
      try {
        target = readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        // Closed between the listing and the look.
        continue;
      }
      const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
      if (inode) pidOfInode.set(inode, pid);
    }
  }
  const owners = new Map<number, number>();
  for (const port of clientPorts) {
    const owner = pidOfInode.get(inodeOfClientPort.get(port) ?? "");
    if (owner !== undefined) owners.set(port, owner);
  }
  return owners;
}
