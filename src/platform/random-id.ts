/**
 * 32 random hex digits. `crypto.randomUUID` exists only on secure pages, and a tablet may open the app
 * over plain http on the shop's LAN; `getRandomValues` is there on every page.
 */
export function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** A random integer from 1 to 2^31 - 1, which the native side can hold as a 32-bit int. */
export function randomPositiveInt(): number {
  return ((crypto.getRandomValues(new Uint32Array(1))[0] ?? 0) % 0x7fffffff) + 1;
}
