import { type BluetoothAvailability, browserBluetooth, browserPrinterSide } from "./browser-printer";
import { deviceChannel, deviceMethods } from "./channels";
import { BrowserKeyboardSwitch } from "./keyboard-switch";
import { InProcessHost, unhandled } from "./native-host";
import { type SpeechHost, serveSpeech } from "./speech-host";

/**
 * The native side as far as a browser can play it. Channels the browser cannot serve stay
 * unimplemented, so calls on them fail as a missing handler would on a device.
 */
export function createBrowserHost(
  storage: Storage,
  speech: SpeechHost,
  doc: Document = document,
  bluetooth: BluetoothAvailability | undefined = browserBluetooth(),
): InProcessHost {
  const host = new InProcessHost();
  serveSpeech(host, speech);
  host.implement(deviceChannel.utils, (method) => {
    if (method === deviceMethods.utils.getDeviceId) return browserDeviceId(storage);
    return unhandled;
  });
  const keyboard = new BrowserKeyboardSwitch(doc);
  host.implement(deviceChannel.keyboardForbid, (method) => {
    if (method === deviceMethods.keyboardForbid.on) keyboard.forbid();
    else if (method === deviceMethods.keyboardForbid.off) keyboard.allow();
    else return unhandled;
    return null;
  });
  host.implement(deviceChannel.printer, browserPrinterSide(host, bluetooth));
  return host;
}

const deviceIdEntry = "zul.deviceId";

/** A random id made once per browser profile and kept apart from the app's preference document. */
function browserDeviceId(storage: Storage): string {
  let id = storage.getItem(deviceIdEntry);
  if (!id) {
    id = crypto.randomUUID().replaceAll("-", "");
    storage.setItem(deviceIdEntry, id);
  }
  return id;
}
