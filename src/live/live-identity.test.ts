/*
 * Pins both forms of the live client id: a digest of device id and stamp, or the joined brand,
 * store and user ids.
 */
import { describe, expect, it } from "vitest";
import { liveClientId } from "./live-identity";

const ids = { brandId: 12, storeId: 345, userId: 678 };

describe("liveClientId", () => {
  it.each([
    // Digests as `printf '%s' 'abc//1734567890123456' | md5sum` gives them.
    ["abc", 1734567890123456, "80b13156a78118f822a99b2d61147bb1"],
    ["设备一", 1, "cb658d134400c94c6ab95cdf4eecc410"],
  ])("device %s with stamp %i: the MD5 of device//stamp", (deviceId, stamp, digest) => {
    expect(liveClientId(ids, deviceId, stamp)).toBe(digest);
  });

  it("without a device id: brand_store_user", () => {
    // The stamp is ignored here, so the id stays the same between connections.
    expect(liveClientId(ids, "", 1734567890123456)).toBe("12_345_678");
  });
});
