import type { BluetoothAvailability } from "./bluetooth-printers";
import { deviceChannel, deviceMethods } from "./channels";
import type { InstanceSlotClaim } from "./instance-slot";
import { BrowserKeyboardSwitch } from "./keyboard-switch";
import { InProcessHost, type NativeChannelImpl, unhandled } from "./native-host";
import { randomId } from "./random-id";
import { type SpeechHost, serveSpeech } from "./speech-host";

/** The browser's Web Bluetooth, where it has one. */
function browserBluetooth(): BluetoothAvailability | undefined {
  return (globalThis.navigator as (Navigator & { bluetooth?: BluetoothAvailability }) | undefined)?.bluetooth;
}

/**
 * The native side as far as a browser can play it. Channels the browser cannot serve stay
 * unimplemented, so calls on them fail as a missing handler would on a device.
 */
export function createBrowserHost(
  storage: Storage,
  speech: SpeechHost,
  doc: Document = document,
  bluetooth: BluetoothAvailability | undefined = browserBluetooth(),
  claimSlot: InstanceSlotClaim = claimedWhenAsked(storage),
): InProcessHost {
  const host = new InProcessHost();
  serveSpeech(host, speech);
  let deviceId: Promise<string> | undefined;
  host.implement(deviceChannel.utils, (method) => {
    if (method !== deviceMethods.utils.getDeviceId) return unhandled;
    deviceId ??= instanceDeviceId(storage, claimSlot).catch((error: unknown) => {
      deviceId = undefined;
      throw error;
    });
    return deviceId;
  });
  const keyboard = new BrowserKeyboardSwitch(doc);
  host.implement(deviceChannel.keyboardForbid, (method) => {
    if (method === deviceMethods.keyboardForbid.on) keyboard.forbid();
    else if (method === deviceMethods.keyboardForbid.off) keyboard.allow();
    else return unhandled;
    return null;
  });
  // Bluetooth and the printer's encoding are fetched at the first printer call, not with the first script.
  let printerSide: Promise<NativeChannelImpl> | undefined;
  host.implement(deviceChannel.printer, async (method, args) => {
    printerSide ??= import("./browser-printer").then(({ browserPrinterSide }) =>
      browserPrinterSide(host, bluetooth),
    );
    return (await printerSide)(method, args);
  });
  return host;
}

const deviceIdEntry = "zul.deviceId";

/**
 * This browser's claim of an instance number, its code fetched at the first device id (the live
 * channel's first connect asks for it), not with the first script.
 */
function claimedWhenAsked(storage: Storage): InstanceSlotClaim {
  return () => import("./instance-slot").then(({ browserSlotClaim }) => browserSlotClaim(storage)());
}

/**
 * The id of this open instance of the app: the browser profile's id for the first one, with the
 * instance's number added for each further tab open at the same time.
 */
async function instanceDeviceId(storage: Storage, claimSlot: InstanceSlotClaim): Promise<string> {
  const profileId = browserDeviceId(storage);
  const slot = await claimSlot();
  return slot === 0 ? profileId : `${profileId}-${slot}`;
}

/** A random id made once per browser profile and kept apart from the app's preference document. */
function browserDeviceId(storage: Storage): string {
  let id = storage.getItem(deviceIdEntry);
  if (!id) {
    id = randomId();
    storage.setItem(deviceIdEntry, id);
  }
  return id;
}
