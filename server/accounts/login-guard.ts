import { createHash } from "node:crypto";
import type { Db, Queries } from "../db/storage";
import type { Clock } from "../kernel/clock";
import { HeldUntil } from "../kernel/held-until";
import type { RateLimit, RateWindows } from "./rate-windows";

/** Guesses allowed for a number from one client address within the window before that address is locked. */
export const MAX_FAILED_LOGINS = 5;
/**
 * Guesses allowed for a number from all addresses together. Looser, so a stranger elsewhere on the network
 * cannot lock the owner out, yet it still bounds guessing spread over many addresses.
 */
export const MAX_FAILED_LOGINS_PER_NUMBER = 20;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const LOCK_MS = 15 * 60 * 1000;
/**
 * Numbers one address may start counting within the window: each is a row kept, and a shop's tablet logs
 * in to a few numbers, not to a new one each time.
 */
export const MAX_NUMBERS_PER_ADDRESS = 30;
const NEW_NUMBERS: RateLimit = {
  name: "login-numbers",
  limit: MAX_NUMBERS_PER_ADDRESS,
  windowMs: FAILURE_WINDOW_MS,
};

/** How long a device that logged in to a number is known to it; each login renews it. */
export const KNOWN_DEVICE_MS = 180 * 24 * 60 * 60 * 1000;

/** How long the numbers an address counts are taken as read, at most. */
const NUMBERS_REREAD_MS = 1000;

/** The address of the row that counts a number's attempts from every address. */
const EVERY_ADDRESS = "";

/** The row counting the attempts of one known device, beside the addresses' rows of its number. */
const deviceScope = (device: string) => `device:${createHash("sha256").update(device).digest("hex")}`;

/** Thrown inside the counting transaction to roll back the scope already counted. */
class Locked extends Error {
  constructor(readonly scope: "address" | "number") {
    super(scope);
  }
}

const addressScope = (mobile: string, address: string) => `${mobile}\n${address}`;

/**
 * Counts login attempts (password or SMS code) per number and client address, and per number alone, and
 * locks whichever scope has had too many. An attempt counts before its credentials are checked and is
 * forgiven only when they prove right, so however many arrive at once, through however many server
 * processes, no more than the allowed number are ever checked: each scope's count is one conditional
 * statement on its row, which the database takes one at a time.
 */
export class LoginGuard {
  /**
   * Numbers locked for one address, until their lock is over. Only the attempts from that address could
   * lift such a lock, and they are refused: it holds, and its attempts are refused in this process with no
   * look at the database. A lock of a number for every address is not kept here: a right password from
   * anywhere lifts it.
   */
  private readonly lockedForAddress = new HeldUntil<true>();
  /**
   * Addresses that have started counting all the numbers they may in their window, with the numbers they
   * count. Until the window is over no other number can be counted from there, so any other is refused
   * here at once (the numbers read again each NUMBERS_REREAD_MS).
   */
  private readonly numbersOfSpentAddress = new HeldUntil<ReadonlySet<string>>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly rates: RateWindows,
  ) {}

  /**
   * Counts an attempt about to be checked; false when the number is locked for this address or for every
   * address. A refused attempt is not counted, so refusals do not lengthen a lock. A device that has logged
   * in to the number before (its cookie, `device`) is counted on its own instead: guesses from elsewhere
   * cannot hold it.
   */
  async admit(mobile: string, address: string, device: string | undefined): Promise<boolean> {
    const now = this.clock.now();
    // A device's cookie may make it known to the number, which only the database can tell.
    if (device === undefined && this.refusedHere(mobile, address, now)) return false;
    await this.db.run("DELETE FROM login_attempts WHERE expires_at <= ?", [now]);
    if (device !== undefined && (await this.knows(mobile, device, now)))
      return this.count(this.db, mobile, deviceScope(device), MAX_FAILED_LOGINS, now);
    if (!(await this.counting(mobile, address)) && !(await this.rates.take(NEW_NUMBERS, address))) {
      await this.holdNumbersOf(address, now);
      return false;
    }
    try {
      await this.db.transaction(async (tx) => {
        // The same order in every transaction (this address, then every address), so none waits on another.
        if (!(await this.count(tx, mobile, address, MAX_FAILED_LOGINS, now))) throw new Locked("address");
        if (!(await this.count(tx, mobile, EVERY_ADDRESS, MAX_FAILED_LOGINS_PER_NUMBER, now)))
          throw new Locked("number");
      });
      return true;
    } catch (error) {
      if (!(error instanceof Locked)) throw error;
      if (error.scope === "address") await this.holdLock(mobile, address, now);
      return false;
    }
  }

  /** True when this process knows the attempt would be refused: its number is locked for its address, or new there. */
  private refusedHere(mobile: string, address: string, now: number): boolean {
    if (this.lockedForAddress.get(addressScope(mobile, address), now)) return true;
    const counted = this.numbersOfSpentAddress.get(address, now);
    return counted !== undefined && !counted.has(mobile);
  }

  private async holdLock(mobile: string, address: string, now: number): Promise<void> {
    const row = await this.db.get<{ locked_until: number }>(
      "SELECT locked_until FROM login_attempts WHERE mobile = ? AND address = ?",
      [mobile, address],
    );
    if (row !== undefined && row.locked_until > now)
      this.lockedForAddress.hold(addressScope(mobile, address), row.locked_until, true, now);
  }

  private async holdNumbersOf(address: string, now: number): Promise<void> {
    const windowOver = this.rates.spentUntil(NEW_NUMBERS, address);
    if (windowOver === undefined) return;
    // Read again every so often: a number that took the window's last share just before it was spent may
    // not have its row yet.
    const until = Math.min(windowOver, now + NUMBERS_REREAD_MS);
    const rows = await this.db.all<{ mobile: string }>(
      "SELECT mobile FROM login_attempts WHERE address = ?",
      [address],
    );
    this.numbersOfSpentAddress.hold(address, until, new Set(rows.map((row) => row.mobile)), now);
  }

  /**
   * The credentials were right: forgets the attempts that held them. A known device was counted on its own,
   * so only its own count goes, and a lock made by guesses elsewhere stays for every other device; any
   * other device's right credentials forget the number's attempts from its address and from all.
   */
  async succeeded(mobile: string, address: string, device: string | undefined): Promise<void> {
    const known = device !== undefined && (await this.knows(mobile, device, this.clock.now()));
    const scopes = known ? [deviceScope(device)] : [address, EVERY_ADDRESS];
    await this.db.run(
      `DELETE FROM login_attempts WHERE mobile = ? AND address IN (${scopes.map(() => "?").join(", ")})`,
      [mobile, ...scopes],
    );
  }

  /** The device logged in to the number: it is known to it for KNOWN_DEVICE_MS from now. */
  async remember(mobile: string, device: string): Promise<void> {
    const now = this.clock.now();
    await this.db.run("DELETE FROM known_devices WHERE expires_at <= ?", [now]);
    await this.db.run(
      `INSERT INTO known_devices (mobile, device_hash, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (mobile, device_hash) DO UPDATE SET expires_at = excluded.expires_at`,
      [mobile, deviceScope(device), now + KNOWN_DEVICE_MS],
    );
  }

  /** True when the number's attempts from this address are already counted (its row is kept). */
  private async counting(mobile: string, address: string): Promise<boolean> {
    const row = await this.db.get<{ mobile: string }>(
      "SELECT mobile FROM login_attempts WHERE mobile = ? AND address = ?",
      [mobile, address],
    );
    return row !== undefined;
  }

  private async knows(mobile: string, device: string, now: number): Promise<boolean> {
    const row = await this.db.get<{ mobile: string }>(
      "SELECT mobile FROM known_devices WHERE mobile = ? AND device_hash = ? AND expires_at > ?",
      [mobile, deviceScope(device), now],
    );
    return row !== undefined;
  }

  /**
   * Counts one attempt in a scope unless it is locked: a new window when the last is over, and a lock of
   * LOCK_MS once the count reaches the limit (that attempt is still checked). False when locked.
   */
  private async count(sql: Queries, mobile: string, address: string, limit: number, now: number) {
    const windowOver = now - FAILURE_WINDOW_MS;
    const attempts = "CASE WHEN login_attempts.window_start <= ? THEN 1 ELSE login_attempts.attempts + 1 END";
    const windowStart =
      "CASE WHEN login_attempts.window_start <= ? THEN ? ELSE login_attempts.window_start END";
    // A lock outlasts its window: it starts at or after the window and lasts as long as a window.
    const counted = await sql.get<{ attempts: number }>(
      `INSERT INTO login_attempts (mobile, address, attempts, window_start, locked_until, expires_at)
       VALUES (?, ?, 1, ?, ?, ?)
       ON CONFLICT (mobile, address) DO UPDATE SET
         attempts = ${attempts},
         window_start = ${windowStart},
         locked_until = CASE WHEN ${attempts} >= ? THEN CAST(? AS BIGINT) ELSE 0 END,
         expires_at = CASE WHEN ${attempts} >= ? THEN ? ELSE ${windowStart} + ? END
       WHERE login_attempts.locked_until <= ?
       RETURNING attempts`,
      [
        mobile,
        address,
        now,
        limit <= 1 ? now + LOCK_MS : 0,
        now + (limit <= 1 ? LOCK_MS : FAILURE_WINDOW_MS),
        windowOver,
        windowOver,
        now,
        windowOver,
        limit,
        now + LOCK_MS,
        windowOver,
        limit,
        now + LOCK_MS,
        windowOver,
        now,
        FAILURE_WINDOW_MS,
        now,
      ],
    );
    return counted !== undefined;
  }
}
