/** How many of a table type's latest seated parties the estimate is taken from. */
export const ESTIMATE_SAMPLE = 20;
/** Fewer seated parties than this give no estimate: one slow table would be the whole story. */
const ESTIMATE_MIN_SAMPLE = 3;

const MINUTE_MS = 60_000;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * Whole minutes a waiting party may still wait: the median ticket-to-seat time of its table type's latest
 * seated parties (`seatedWaits`, milliseconds, newest first), times the parties ahead of it plus one. The
 * party at the front still waits for a table to come free, so the estimate never reads zero while it
 * waits. Undefined while fewer than `ESTIMATE_MIN_SAMPLE` parties were seated.
 */
export function estimateWaitMinutes(seatedWaits: readonly number[], ahead: number): number | undefined {
  const sample = seatedWaits.slice(0, ESTIMATE_SAMPLE).filter((wait) => Number.isFinite(wait) && wait >= 0);
  if (sample.length < ESTIMATE_MIN_SAMPLE) return undefined;
  return Math.max(1, Math.ceil((median(sample) * (Math.max(0, ahead) + 1)) / MINUTE_MS));
}
