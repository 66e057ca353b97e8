import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { SelfJoinSetting } from "../../contract/records/self-join";
import { Code } from "../../contract/reply-codes";
import type { Db } from "../db/storage";
import type { Clock } from "../kernel/clock";
import { refuse } from "../kernel/refusal";

/** The call screen's code changes this often. */
export const SCREEN_CODE_TURN_MS = 2 * 60_000;
/** A call screen's code older than this no longer lets a guest in: they scan the screen again. */
export const SCREEN_CODE_LIFETIME_MS = 5 * 60_000;

/** The secret's row in the database, when the settings name none. */
const SECRET_NAME = "self-join-codes";

/**
 * A code is "<store>.<t turn | p round>.<signature>": t for the call screen's (the turn of 2 minutes it was
 * shown in), p for the door poster's (the store's poster round). The signature, an HMAC under the
 * server's secret, is what keeps anyone from making a code: the store and the time alone are no secret.
 */
const CODE = /^(\d{1,12})\.([tp])(\d{1,15})\.([A-Za-z0-9_-]{22})$/;

const INVALID = "二维码无效，请重新扫描店内的二维码取号";
const STALE = "二维码已过期（超过5分钟），请重新扫描店内的二维码取号";
const RENEWED = "该二维码已更换，请扫描店门口的新二维码取号";
const TURNED_OFF = "本店暂未开放扫码取号，请到前台取号";

/** The store a valid code lets a guest join. */
export interface JoinStore {
  readonly brandId: number;
  readonly storeId: number;
  readonly storeName: string;
}

interface StoreRow {
  brand_id: number;
  name: string;
  self_join: number;
  self_join_poster: number;
}

/**
 * The store's switch of self check-in and the codes its QR codes carry. Nothing is kept per code: a code
 * is checked by its signature and its turn or round alone, so any of the server's processes checks any
 * code another issued.
 */
export class JoinCodes {
  private secret: Promise<Buffer> | undefined;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    /** The signing secret from the settings; unset, one is made once and kept in the database. */
    private readonly configuredSecret: string | undefined,
  ) {}

  async setting(storeId: number): Promise<SelfJoinSetting> {
    const row = await this.db.get<{ self_join: number }>("SELECT self_join FROM stores WHERE id = ?", [
      storeId,
    ]);
    return { enabled: row?.self_join !== 0 };
  }

  async saveSetting(storeId: number, setting: SelfJoinSetting): Promise<void> {
    await this.db.run("UPDATE stores SET self_join = ? WHERE id = ?", [setting.enabled ? 1 : 0, storeId]);
  }

  /** The call screen's code of the turn now, and the seconds until the next turn's. */
  async screenCode(storeId: number): Promise<{ code: string; expiresInSeconds: number }> {
    const now = this.clock.now();
    const turn = Math.floor(now / SCREEN_CODE_TURN_MS);
    const nextTurnAt = (turn + 1) * SCREEN_CODE_TURN_MS;
    return {
      code: await this.sign(storeId, `t${turn}`),
      expiresInSeconds: Math.max(1, Math.ceil((nextTurnAt - now) / 1000)),
    };
  }

  /** The door poster's code: the same until the store renews it. */
  async posterCode(storeId: number): Promise<string> {
    const row = await this.db.get<{ self_join_poster: number }>(
      "SELECT self_join_poster FROM stores WHERE id = ?",
      [storeId],
    );
    return this.sign(storeId, `p${row?.self_join_poster ?? 0}`);
  }

  /** A new poster code; the old poster's stops letting guests in. */
  async renewPoster(storeId: number): Promise<string> {
    const row = await this.db.get<{ self_join_poster: number }>(
      "UPDATE stores SET self_join_poster = self_join_poster + 1 WHERE id = ? RETURNING self_join_poster",
      [storeId],
    );
    return this.sign(storeId, `p${row?.self_join_poster ?? 0}`);
  }

  /** The store a guest's code lets them join; refused when the code is made up, too old, renewed, or off. */
  async check(code: string): Promise<JoinStore> {
    const parts = CODE.exec(code);
    if (!parts) return refuse(Code.joinCodeInvalid, INVALID);
    const [, storeText = "", kind, numberText = "", signature = ""] = parts;
    const storeId = Number(storeText);
    const expected = Buffer.from(await this.sign(storeId, `${kind}${numberText}`));
    const given = Buffer.from(`${storeText}.${kind}${numberText}.${signature}`);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      return refuse(Code.joinCodeInvalid, INVALID);
    }
    const store = await this.db.get<StoreRow>(
      "SELECT brand_id, name, self_join, self_join_poster FROM stores WHERE id = ?",
      [storeId],
    );
    if (!store) return refuse(Code.joinCodeInvalid, INVALID);
    const number = Number(numberText);
    if (kind === "t") {
      const age = this.clock.now() - number * SCREEN_CODE_TURN_MS;
      // The processes' clocks may differ by a moment, so the next turn's code is taken too; one from
      // further ahead was shown by a clock gone wrong.
      if (age > SCREEN_CODE_LIFETIME_MS || age < -SCREEN_CODE_TURN_MS) {
        return refuse(Code.joinCodeInvalid, STALE);
      }
    } else if (number !== store.self_join_poster) {
      return refuse(Code.joinCodeInvalid, RENEWED);
    }
    if (store.self_join === 0) return refuse(Code.queueRule, TURNED_OFF);
    return { brandId: store.brand_id, storeId, storeName: store.name };
  }

  private async sign(storeId: number, tag: string): Promise<string> {
    const body = `${storeId}.${tag}`;
    const mac = createHmac("sha256", await this.secretKey())
      .update(body)
      .digest("base64url")
      .slice(0, 22);
    return `${body}.${mac}`;
  }

  /** Read once per process; every process of a deployment reads the same row. */
  private secretKey(): Promise<Buffer> {
    this.secret ??= (async () => {
      if (this.configuredSecret !== undefined) return Buffer.from(this.configuredSecret, "utf8");
      await this.db.run(
        "INSERT INTO server_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING",
        [SECRET_NAME, randomBytes(32).toString("base64url")],
      );
      const row = await this.db.get<{ value: string }>("SELECT value FROM server_secrets WHERE name = ?", [
        SECRET_NAME,
      ]);
      if (!row) throw new Error("the self check-in secret was not kept");
      return Buffer.from(row.value, "base64url");
    })();
    // A failed read (the database away) is tried again by the next code.
    this.secret.catch(() => {
      this.secret = undefined;
    });
    return this.secret;
  }
}
