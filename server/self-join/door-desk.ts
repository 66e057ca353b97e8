import { Code } from "../../contract/reply-codes";
import type { RateLimit, RateWindows } from "../accounts/rate-windows";
import type { Db } from "../db/storage";
import { refuse } from "../kernel/refusal";
import type { IssuedTicket, QueueDesk } from "../queue/queue-desk";
import type { DoorTicket, DoorView } from "./door-replies";
import type { JoinCodes } from "./join-codes";

/**
 * Tickets one client address may take at the door in ten minutes: a few parties on one guest Wi-Fi, far
 * fewer than a script filling the line would.
 */
export const SELF_JOINS_PER_ADDRESS = 6;
/** Tickets guests may take at one store's door in ten minutes, whoever takes them. */
export const SELF_JOINS_PER_STORE = 60;
const PER_ADDRESS: RateLimit = {
  name: "self-join-address",
  limit: SELF_JOINS_PER_ADDRESS,
  windowMs: 600_000,
};
const PER_STORE: RateLimit = { name: "self-join-store", limit: SELF_JOINS_PER_STORE, windowMs: 600_000 };
const TOO_MANY = "取号过于频繁，请稍后再试或到前台取号";

interface TableRow {
  id: number;
  name: string;
  min_num: number;
  max_num: number;
}

/**
 * A guest taking their own number with the code of the door's QR: the code names the store, the party
 * size picks the table type, and the ticket is issued by the queue desk as the host's sheet issues it
 * (its rules, its numbers, its live event, its quote).
 */
export class DoorDesk {
  constructor(
    private readonly db: Db,
    private readonly codes: JoinCodes,
    private readonly desk: QueueDesk,
    private readonly rates: RateWindows,
  ) {}

  async view(code: string): Promise<DoorView> {
    const store = await this.codes.check(code);
    const [rules, tables] = await Promise.all([this.desk.rules(store.storeId), this.tables(store.storeId)]);
    return {
      storeName: store.storeName,
      mobileMust: rules.baseSetting.mobileMust,
      tables: tables.map((row) => ({ id: row.id, name: row.name, minNum: row.min_num, maxNum: row.max_num })),
    };
  }

  async join(
    code: string,
    party: { diningNum: number; mobile: string },
    address: string,
  ): Promise<DoorTicket> {
    const store = await this.codes.check(code);
    if (!(await this.rates.take(PER_ADDRESS, address))) refuse(Code.tooManyRequests, TOO_MANY);
    const tables = await this.tables(store.storeId);
    const table = tables.find((row) => row.min_num <= party.diningNum && party.diningNum <= row.max_num);
    if (!table) return refuse(Code.diningNumMismatch, noTableFor(party.diningNum, tables));
    // Taken before the ticket, so that guests at once never pass the store's share together; given back
    // when the desk refuses the ticket.
    const giveBack = await this.rates.takeReturnable(PER_STORE, String(store.storeId));
    if (!giveBack) return refuse(Code.tooManyRequests, TOO_MANY);
    let issued: IssuedTicket;
    try {
      issued = await this.desk.issue(
        store,
        { diningNum: party.diningNum, mobile: party.mobile, tableId: table.id },
        { selfJoined: true },
      );
    } catch (error) {
      await giveBack().catch(() => undefined);
      throw error;
    }
    return {
      queueNum: issued.queueNum,
      tableName: issued.tableName,
      waitMinutes: issued.waitMinutes,
      guestPath: `/guest/${issued.guestToken}`,
    };
  }

  private tables(storeId: number): Promise<TableRow[]> {
    return this.db.all<TableRow>(
      "SELECT id, name, min_num, max_num FROM table_types WHERE store_id = ? ORDER BY sort, id",
      [storeId],
    );
  }
}

/** Why no table type takes the party: the sizes the store seats, or that it has no table types at all. */
function noTableFor(diningNum: number, tables: readonly TableRow[]): string {
  if (tables.length === 0) return "本店暂未设置桌型，请到前台取号";
  const least = Math.min(...tables.map((row) => row.min_num));
  const most = Math.max(...tables.map((row) => row.max_num));
  return `本店没有适合${diningNum}位的桌型（可接待${least}至${most}位），请到前台咨询`;
}
