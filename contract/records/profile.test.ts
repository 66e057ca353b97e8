import { describe, expect, it } from "vitest";
import { decode } from "../decoding";
import { generalSettingsJson, storeJson } from "./fixtures/profile";
import {
  attachmentSchema,
  emptyUserProfile,
  encodeProfileSaveRequest,
  generalSettingsSchema,
  profileSaveRequestSchema,
  storeGetReplySchema,
  storeProfileSchema,
  userProfileSchema,
} from "./profile";
import { roundTrip } from "./testing/round-trip";

const user = emptyUserProfile({ mobile: "13800138000", nickname: "小王", id: 5, sex: 1, version: 2 });
const attachment = {
  ext: "png",
  height: 10,
  md5: "0f",
  name: "a.png",
  path: "attachments/a.png",
  size: 99,
  url: "http://h/attachments/a.png",
  width: 20,
};

describe("profile records", () => {
  it.each([
    ["user", userProfileSchema, user, true],
    [
      "user with null id, sex and version",
      userProfileSchema,
      { ...user, id: null, sex: null, version: null },
      true,
    ],
    ["user without optional keys", userProfileSchema, emptyUserProfile({ mobile: "1" }), true],
    ["user without nickname", userProfileSchema, { avatar: "", mobile: "1" }, false],
    ["user with a null avatar", userProfileSchema, { ...user, avatar: null }, false],
    ["user with a text sex", userProfileSchema, { ...user, sex: "1" }, false],
    [
      "save request with null sex and version",
      profileSaveRequestSchema,
      { avatar: "", nickname: "", sex: null, version: null },
      true,
    ],
    ["attachment", attachmentSchema, attachment, true],
    ["attachment without md5", attachmentSchema, { ...attachment, md5: undefined }, false],
    ["store", storeProfileSchema, storeJson(), true],
    ["store without storePerm", storeProfileSchema, { ...storeJson(), storePerm: undefined }, false],
    [
      "store with half a storePerm",
      storeProfileSchema,
      { ...storeJson(), storePerm: { modifyStoreGoods: true } },
      false,
    ],
    ["store with a text latitude", storeProfileSchema, { ...storeJson(), addressLat: "31.2" }, false],
    [
      "store with null tags among tags",
      storeProfileSchema,
      { ...storeJson(), tags: [null, { id: 1, name: "热门" }] },
      true,
    ],
    ["store with a tag without name", storeProfileSchema, { ...storeJson(), tags: [{ id: 1 }] }, false],
    [
      "store with opening hours",
      storeProfileSchema,
      {
        ...storeJson(),
        openingHours: {
          everyDayTimeSlot: [["10:00", "14:00"]],
          openingHoursDiy: [null, { weeks: [1, 2] }],
          openingHoursDiyNew: [
            { weeks: [3], timeSlotNew: [{ end: "22:00", endNext: false, start: "10:00", startNext: false }] },
          ],
        },
      },
      true,
    ],
    [
      "store with diy hours lacking weeks",
      storeProfileSchema,
      { ...storeJson(), openingHours: { openingHoursDiy: [{}] } },
      false,
    ],
    ["store reply", storeGetReplySchema, { store: storeJson(), brandName: "甲", brandLogo: null }, true],
    ["store reply without store", storeGetReplySchema, { brandName: "甲" }, false],
    ["brand settings", generalSettingsSchema, generalSettingsJson(), true],
    ["brand settings without orderSetting", generalSettingsSchema, {}, false],
    [
      "brand settings with a null goods group",
      generalSettingsSchema,
      { ...generalSettingsJson(), goodsSetting: null },
      true,
    ],
    [
      "brand settings with an incomplete share group",
      generalSettingsSchema,
      { ...generalSettingsJson(), shareSetting: { shareDesc: "" } },
      false,
    ],
  ])("%s: accepted %s", (_name, schema, input, accepted) => {
    expect(decode(schema, input).ok).toBe(accepted);
  });

  it("reads absent store keys with their defaults", () => {
    const store: Record<string, unknown> = { ...storeJson(), meituanStoreId: null };
    for (const key of ["orderType", "payModel", "reserveDeskOpen"]) delete store[key];
    const result = decode(storeProfileSchema, store);
    expect(result.ok && result.value).toMatchObject({
      meituanStoreId: "",
      orderType: 0,
      payModel: 0,
      reserveDeskOpen: false,
    });
    expect(result.ok && result.value.zudarezPsiOpen).toBeUndefined();
  });

  it("truncates integers but keeps coordinates real", () => {
    const result = decode(storeProfileSchema, { ...storeJson(), businessRules: 3.7, addressLat: 31.25 });
    expect(result.ok && [result.value.businessRules, result.value.addressLat]).toEqual([3, 31.25]);
    expect(decode(userProfileSchema, { ...user, id: 3.7 })).toMatchObject({ ok: true, value: { id: 3 } });
  });

  it("writes the save request back in the listed key order", () => {
    const written = roundTrip(profileSaveRequestSchema, encodeProfileSaveRequest, {
      version: 1,
      nickname: "n",
      avatar: "a",
    });
    expect(Object.keys(written)).toEqual(["avatar", "nickname", "sex", "version"]);
  });

  it.each([
    ["user", userProfileSchema, user],
    ["store reply", storeGetReplySchema, { store: storeJson(), payModel: 1 }],
    ["brand settings", generalSettingsSchema, generalSettingsJson()],
  ])("reads the %s as it was sent", (_name, schema, sent) => {
    expect(decode(schema, sent)).toEqual({ ok: true, value: sent });
  });

  it("writes a save request with an unknown sex as null", () => {
    const written = roundTrip(profileSaveRequestSchema, encodeProfileSaveRequest, {
      avatar: "a",
      nickname: "n",
      version: 4,
    });
    expect(written).toEqual({ avatar: "a", nickname: "n", sex: null, version: 4 });
  });

  it("reads the nested store of a reply with its defaults", () => {
    const { meituanStoreId: _, ...sent } = storeJson();
    expect(decode(storeGetReplySchema, { store: sent })).toEqual({ ok: true, value: { store: storeJson() } });
  });
});
