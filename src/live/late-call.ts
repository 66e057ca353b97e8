/**
 * A call older than this when it arrives is spoken only if its party still waits: it may long have been
 * seated.
 */
export const lateCallMs = 30_000;

/**
 * How long ago a call was made, when that was more than `lateCallMs` ago; undefined for a call that
 * does not say when it was made, and for one stamped ahead of the server's time as this device knows it.
 */
export function lateBy(sentAt: number | undefined, serverNow: number): number | undefined {
  if (sentAt === undefined) return undefined;
  const age = serverNow - sentAt;
  return age > lateCallMs ? age : undefined;
}
