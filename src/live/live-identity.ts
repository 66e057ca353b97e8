import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

/** The ids a live channel connects with, as stored when it connects. */
export interface LiveIds {
  readonly brandId: number;
  readonly storeId: number;
  readonly userId: number;
}

/**
 * The MQTT client identifier: with a device id, the lower-case hexadecimal MD5 of deviceId + "//" +
 * the installation's stamp, so one device keeps one identity across logins and stores; without one,
 * brand_store_user.
 */
export function liveClientId(ids: LiveIds, deviceId: string, clientIdTimeStamp: number): string {
  if (deviceId === "") return `${ids.brandId}_${ids.storeId}_${ids.userId}`;
  return bytesToHex(md5(utf8ToBytes(`${deviceId}//${clientIdTimeStamp}`)));
}
