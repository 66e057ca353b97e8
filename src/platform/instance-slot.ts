import { randomId } from "./random-id";

/**
 * The number of this open app instance among those of one browser profile: the lowest that no other
 * open page holds. Two tabs of one profile share the device id, and with it the live channel's client
 * identifier; a broker drops the older of two clients with one identifier whenever the other connects,
 * so two such tabs would knock each other off without end. Numbering the open instances keeps each
 * identity distinct while it stays stable: a single tab is always instance 0, a reloaded tab gets its
 * number back, and no more numbers are used than tabs were open at once.
 */
export type InstanceSlotClaim = () => Promise<number>;

/** Where they exist (secure pages), Web Locks: held until the page goes away, released even on a crash. */
export function lockSlotClaim(locks: Pick<LockManager, "request">): InstanceSlotClaim {
  return async () => {
    for (let slot = 0; ; slot += 1) {
      const held = await new Promise<boolean>((resolve, reject) => {
        locks
          .request(`zul.instance.${slot}`, { ifAvailable: true }, (lock) => {
            resolve(lock !== null);
            // Returning a promise that never settles keeps the lock for the page's life.
            return lock ? new Promise<never>(() => {}) : undefined;
          })
          .catch(reject);
      });
      if (held) return slot;
    }
  };
}

/** A lease not renewed for this long belongs to a page that went away without saying so. */
export const leaseMs = 15_000;
const renewMs = 5_000;
const registryEntry = "zul.instances";

type Registry = Record<string, { readonly holder: string; readonly until: number }>;

/**
 * Without Web Locks (a page served over plain http on the LAN), leases in local storage: each open page
 * renews its number every few seconds and gives it back when it is hidden for good. Two pages that
 * claim within the same instant may still pick one number; that is the limit of this fallback.
 */
export function leaseSlotClaim(
  storage: Storage,
  win: Pick<Window, "addEventListener"> = window,
): InstanceSlotClaim {
  const holder = randomId();
  const read = (): Registry => {
    try {
      const parsed: unknown = JSON.parse(storage.getItem(registryEntry) ?? "{}");
      return typeof parsed === "object" && parsed !== null ? (parsed as Registry) : {};
    } catch {
      return {};
    }
  };
  const write = (registry: Registry) => storage.setItem(registryEntry, JSON.stringify(registry));
  return async () => {
    const now = Date.now();
    const registry = read();
    let slot = 0;
    for (;;) {
      const lease = registry[slot];
      if (!lease || lease.until < now || lease.holder === holder) break;
      slot += 1;
    }
    const renew = () => write({ ...read(), [slot]: { holder, until: Date.now() + leaseMs } });
    renew();
    setInterval(renew, renewMs);
    win.addEventListener("pagehide", (event) => {
      if ((event as PageTransitionEvent).persisted) return;
      const { [slot]: mine, ...others } = read();
      if (mine?.holder === holder) write(others);
    });
    return slot;
  };
}

/** The claim this browser can make. */
export function browserSlotClaim(storage: Storage, nav: Navigator = navigator): InstanceSlotClaim {
  return "locks" in nav && nav.locks ? lockSlotClaim(nav.locks) : leaseSlotClaim(storage);
}
