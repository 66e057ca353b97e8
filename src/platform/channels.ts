/** The native host channels and the methods that pass on them. */
export const deviceChannel = {
  tts: "com.morvane.zul_call_screen/tts",
  printer: "com.morvane.tea.queuing/printer",
  utils: "com.morvane.tea.queuing/utils",
  keyboardForbid: "com.morvane.tea.queuing/keyboard_forbid",
} as const;

/**
 * Values are the strings sent over the channel and may differ from their keys: `tts.speak` travels
 * as "ttsSpeck". Both ends must agree on them. Methods run both ways: the app sends `printTicket`,
 * and the host answers with `printRes`.
 */
export const deviceMethods = {
  tts: { init: "ttsInit", speak: "ttsSpeck" },
  utils: { getDeviceId: "getDeviceId" },
  printer: {
    scanStart: "printerScanStart",
    bluetoothPower: "bluetoothPower",
    printerDiscover: "printerDiscover",
    reconnect: "reconnect",
    deviceUpdateAfterConnected: "deviceUpdateAfterConnected",
    disconnected: "disconnected",
    printRes: "printRes",
    printTicket: "printTicket",
  },
  keyboardForbid: { on: "on", off: "off" },
} as const;
