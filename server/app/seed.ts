import { randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  emptyGeneralSettings,
  emptyStoreProfile,
  type GeneralSettings,
  type StoreProfile,
} from "../../contract/records/profile";
import { initialQueueRuleSettings, type QueueRuleSettings } from "../../contract/records/queue";
import { hashPassword } from "../accounts/passwords";
import type { Db, Queries } from "../db/storage";
import { encodePng, Picture } from "../images/png";
import type { Clock } from "../kernel/clock";
import { localDayAt } from "../reports/local-days";
import { ATTACHMENT_PREFIX } from "../uploads/attachments";
import { seedReportWeek } from "./past-tickets";

const now = (clock: Clock) => clock.now();

export async function createUser(
  db: Queries,
  clock: Clock,
  user: { mobile: string; password: string; nickname?: string; disabled?: boolean },
): Promise<number> {
  const hash = await hashPassword(user.password);
  const row = await db.get<{ id: number }>(
    "INSERT INTO users (mobile, password_hash, nickname, disabled, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id",
    [user.mobile, hash, user.nickname ?? "", user.disabled ? 1 : 0, now(clock)],
  );
  return row?.id ?? 0;
}

export async function createBrand(
  db: Queries,
  brand: { name: string; logo?: string; industry?: string; broadcasts?: string[]; createdBy?: number },
): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO brands (name, logo, industry, settings, broadcasts, created_by) VALUES (?, ?, ?, ?, ?, ?)
     RETURNING id`,
    [
      brand.name,
      brand.logo ?? "",
      brand.industry ?? "",
      JSON.stringify(brandSettings()),
      JSON.stringify(brand.broadcasts ?? []),
      brand.createdBy ?? null,
    ],
  );
  return row?.id ?? 0;
}

interface StoreSeed {
  brandId: number;
  name: string;
  mobileMust?: boolean;
  noticeContent?: string;
  broadcasts?: string[];
  tableTypes?: { name: string; minNum: number; maxNum: number }[];
}

const DEFAULT_TABLE_TYPES = [
  { name: "小桌", minNum: 1, maxNum: 2 },
  { name: "中桌", minNum: 3, maxNum: 4 },
  { name: "大桌", minNum: 5, maxNum: 8 },
  { name: "包间", minNum: 9, maxNum: 16 },
];

/** Creates a store with its table types (lettered A, B, C… in order) and a fresh broker key. */
export async function createStore(
  db: Queries,
  store: StoreSeed,
): Promise<{ storeId: number; tableTypeIds: number[] }> {
  const rules: QueueRuleSettings = {
    ...initialQueueRuleSettings,
    baseSetting: { ...initialQueueRuleSettings.baseSetting, mobileMust: store.mobileMust ?? false },
  };
  const row = await db.get<{ id: number }>(
    `INSERT INTO stores (brand_id, name, profile, queue_rules, broker_key, notice_content, notice_num, broadcasts)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?) RETURNING id`,
    [
      store.brandId,
      store.name,
      JSON.stringify(storeProfile(store.name)),
      JSON.stringify(rules),
      randomBytes(24).toString("base64url"),
      store.noticeContent ?? "",
      JSON.stringify(store.broadcasts ?? []),
    ],
  );
  const storeId = row?.id ?? 0;
  const tableTypeIds: number[] = [];
  for (const [index, type] of (store.tableTypes ?? DEFAULT_TABLE_TYPES).entries()) {
    const tableType = await db.get<{ id: number }>(
      `INSERT INTO table_types (store_id, name, min_num, max_num, letter, sort) VALUES (?, ?, ?, ?, ?, ?)
       RETURNING id`,
      [storeId, type.name, type.minNum, type.maxNum, String.fromCharCode(65 + index), index],
    );
    tableTypeIds.push(tableType?.id ?? 0);
  }
  return { storeId, tableTypeIds };
}

export async function grant(
  db: Queries,
  userId: number,
  grants: { brands?: number[]; stores?: number[] },
): Promise<void> {
  for (const brandId of grants.brands ?? []) {
    await db.run("INSERT INTO user_brands (user_id, brand_id) VALUES (?, ?) ON CONFLICT DO NOTHING", [
      userId,
      brandId,
    ]);
  }
  for (const storeId of grants.stores ?? []) {
    await db.run("INSERT INTO user_stores (user_id, store_id) VALUES (?, ?) ON CONFLICT DO NOTHING", [
      userId,
      storeId,
    ]);
  }
}

function storeProfile(name: string): StoreProfile {
  return emptyStoreProfile({
    logo: "",
    address: `${name}一楼`,
    addressLat: 31.2304,
    addressLng: 121.4737,
    areaCode: "310101",
    banner: "",
    businessRules: 1,
    businessStatus: 1,
    code: `S${randomBytes(3).toString("hex").toUpperCase()}`,
    contactName: "店长",
    contactPhone: "13800138000",
    createStoreGoodsOpen: false,
    enterpriseInformation: { businessLicense: "", foodBusinessLicense: "", name: "" },
    mapAddress: `${name}一楼`,
    openingHours: {
      everyDayTimeSlot: [["10:00", "22:00"]],
      everyDayTimeSlotNew: [{ start: "10:00", startNext: false, end: "22:00", endNext: false }],
      openingHoursDiy: [],
      openingHoursDiyNew: [],
    },
    openingHoursType: 1,
    operateStatus: 1,
    organizationId: 1,
    organizationName: "演示餐饮集团",
    provinceCityArea: "上海市黄浦区",
    selffetch: 0,
    selffetchGoodsTotal: 0,
    storePhone: "021-61234567",
    tags: [],
    takeOutGoodstotal: 0,
    takeoutOpen: 0,
    version: 1,
    zudarezPsiOpen: false,
  });
}

function brandSettings(): GeneralSettings {
  const minutes = <K extends string>(name: K, value: number) =>
    ({ [`${name}Time`]: value }) as Record<`${K}Time`, number>;
  return emptyGeneralSettings({
    goodsSetting: {
      brandSync: 0,
      channelGoodsData: [],
      defaultSearch: "",
      hostSearch: [],
      openDefaultSearch: false,
      openHostSearch: false,
      openLike: false,
      openSearch: true,
      shareDescType: 0,
      shareDivPrefix: "",
      showSellOut: true,
    },
    orderSetting: {
      ...minutes("bookSelfFinish", 30),
      ...minutes("bookSelfMake", 30),
      ...minutes("bookTakeoutFinish", 60),
      ...minutes("bookTakeoutMake", 30),
      ...minutes("eatInFinish", 120),
      ...minutes("payTimeoutClose", 15),
      ...minutes("promptlySelfFinish", 30),
      ...minutes("promptlySelfMake", 10),
      ...minutes("promptlyTakeoutFinish", 60),
      ...minutes("promptlyTakeoutMake", 10),
      ...minutes("receiveTimeoutClose", 10),
      eatInRemark: ["少辣", "不要香菜"],
      eatInRemarkOpen: true,
      orderGoodsRemarkOpen: false,
      orderGoodsRemarkDefault: "",
      orderGoodsRemark: [],
    },
    registerSetting: { mobileVerify: false },
  });
}

/** A round badge in the brand's colour, for the seeded brands' logos. */
function drawLogo(color: [number, number, number]): Buffer {
  const size = 96;
  const picture = new Picture(size, size, [255, 255, 255]);
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - c + 0.5, y - c + 0.5);
      if (d < 46) picture.set(x, y, d > 30 && d < 36 ? [255, 255, 255] : color);
    }
  }
  return encodePng(picture);
}

interface DemoAccount {
  readonly mobile: string;
  readonly password: string;
}

/**
 * Fills a new database with the demo account, two brands, three stores and a few waiting parties, and
 * the first brand's stores with a week of evenings up to yesterday (in `timeZone`), cleared each night,
 * for their reports.
 */
export async function seedDemoData(
  db: Db,
  clock: Clock,
  attachmentsDir: string,
  demo: DemoAccount,
  timeZone: string,
): Promise<void> {
  const logo = (file: string, color: [number, number, number]) => {
    writeFileSync(join(attachmentsDir, file), drawLogo(color));
    return `${ATTACHMENT_PREFIX}${file}`;
  };
  await db.transaction(async (tx) => {
    const userId = await createUser(tx, clock, {
      mobile: demo.mobile,
      password: demo.password,
      nickname: "演示店员",
    });
    const hunan = await createBrand(tx, {
      name: "湘味小馆",
      logo: logo("seed-brand-1.png", [214, 69, 65]),
      industry: "中餐",
      broadcasts: ["用餐高峰期间请耐心等候，谢谢配合"],
    });
    const tea = await createBrand(tx, {
      name: "茶里茶气",
      logo: logo("seed-brand-2.png", [46, 139, 87]),
      industry: "茶饮",
      broadcasts: ["新品桂花乌龙上市，欢迎品尝"],
      createdBy: userId,
    });
    const template = "请<号码>号顾客用餐";
    const people = await createStore(tx, {
      brandId: hunan,
      name: "人民路店",
      mobileMust: true,
      noticeContent: template,
      broadcasts: ["欢迎光临湘味小馆，请取号排队", "本店今日推荐：剁椒鱼头"],
    });
    const river = await createStore(tx, {
      brandId: hunan,
      name: "滨江店",
      noticeContent: template,
      broadcasts: ["欢迎光临"],
    });
    const mall = await createStore(tx, { brandId: tea, name: "万象城店", noticeContent: template });
    await grant(tx, userId, { brands: [hunan, tea], stores: [people.storeId, river.storeId, mall.storeId] });

    const at = clock.now();
    const waiting: [number, number, number, string, number][] = [
      [people.storeId, people.tableTypeIds[0] ?? 0, 2, "13912345678", 25],
      [people.storeId, people.tableTypeIds[0] ?? 0, 1, "13787654321", 12],
      [people.storeId, people.tableTypeIds[1] ?? 0, 4, "13600001111", 8],
      [people.storeId, people.tableTypeIds[2] ?? 0, 6, "13522223333", 3],
      [river.storeId, river.tableTypeIds[0] ?? 0, 2, "", 5],
    ];
    const counters = new Map<number, number>();

    const day = new Date(at);
    const today = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, "0")}-${String(day.getDate()).padStart(2, "0")}`;
    for (const [storeId, tableId, diners, mobile, minutesAgo] of waiting) {
      const n = (counters.get(tableId) ?? 0) + 1;
      counters.set(tableId, n);
      const type = await tx.get<{ letter: string }>("SELECT letter FROM table_types WHERE id = ?", [tableId]);
      const created = at - minutesAgo * 60_000;
      await tx.run(
        `INSERT INTO queue_entries (store_id, table_type_id, queue_num, dining_num, mobile, state, position,
           created_at, changed_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)`,
        [
          storeId,
          tableId,
          `${type?.letter ?? "A"}${String(n).padStart(3, "0")}`,
          diners,
          mobile,
          n,
          created,
          created,
        ],
      );
    }
    for (const [tableId, last] of counters)
      await tx.run("INSERT INTO ticket_counters (table_type_id, day, last) VALUES (?, ?, ?)", [
        tableId,
        today,
        last,
      ]);

    // In the history only, as "clear all" leaves it: today's queue and the board stay as above.
    const lastDay = localDayAt(timeZone, at, 1);
    for (const [storeId, seed] of [
      [people.storeId, 1],
      [river.storeId, 2],
    ] as const)
      await seedReportWeek(tx, { storeId, seed, lastDay, timeZone, cleared: true });
  });
}
