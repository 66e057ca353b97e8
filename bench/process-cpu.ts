import { readdirSync, readFileSync } from "node:fs";

// CPU time as Linux counts it in /proc, to tell where a run's time went: in the server's processes, the
// database's, or the load generator's.

/** Clock ticks a second in /proc's counts (USER_HZ, 100 on Linux). */
const TICKS_PER_SECOND = 100;

interface ProcessTimes {
  readonly parent: number;
  /** User and system time, in ticks. */
  readonly ticks: number;
}

function readProcesses(): Map<number, ProcessTimes> {
  const processes = new Map<number, ProcessTimes>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, "utf8");
    } catch {
      // Ended between the listing and the read.
      continue;
    }
    // The command name is in parentheses and may hold spaces; the fields after it are plain.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    processes.set(Number(name), {
      parent: Number(fields[1]),
      ticks: Number(fields[11]) + Number(fields[12]),
    });
  }
  return processes;
}

/** CPU seconds spent so far by the processes and all their descendants that are still running. */
export function treeCpuSeconds(roots: readonly number[]): number {
  const processes = readProcesses();
  const children = new Map<number, number[]>();
  for (const [pid, { parent }] of processes) children.set(parent, [...(children.get(parent) ?? []), pid]);
  let ticks = 0;
  const pending = [...roots];
  const seen = new Set<number>();
  while (pending.length > 0) {
    const pid = pending.pop() ?? 0;
    if (seen.has(pid)) continue;
    seen.add(pid);
    ticks += processes.get(pid)?.ticks ?? 0;
    pending.push(...(children.get(pid) ?? []));
  }
  return ticks / TICKS_PER_SECOND;
}

/** The machine's busy and total CPU time so far, in ticks of all cores together. */
export function machineTicks(): { busy: number; total: number } {
  const line = readFileSync("/proc/stat", "utf8").split("\n")[0] ?? "";
  const counts = line.trim().split(/\s+/).slice(1).map(Number);
  const total = counts.reduce((sum, count) => sum + count, 0);
  // Idle and waiting for I/O are the 4th and 5th.
  return { busy: total - (counts[3] ?? 0) - (counts[4] ?? 0), total };
}
