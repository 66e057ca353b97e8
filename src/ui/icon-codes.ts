/** Code points of the app's own icon font "zulm", by what each glyph shows. */
export const IconCode = {
  back: 0xe009,
  rowArrow: 0xe00c,
  clear: 0xe006,
  edit: 0xe048,
  broadcast: 0xe0d3,
  settings: 0xe0d7,
  search: 0xe00b,
  phone: 0xe05e,
  delete: 0xe0a4,
  broadcastVoice: 0xe0d4,
  callSettings: 0xe0d5,
  account: 0xe0e0,
  brandSwitch: 0xe0e1,
  printer: 0xe0e2,
  queueReport: 0xe0e3,
} as const;

export type IconName = keyof typeof IconCode;

/** The font family the glyphs are drawn from. */
export const iconFontFamily = "zulm";
