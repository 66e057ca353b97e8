/** The colours the login page and the captcha dialog add to the UI kit's. */
export const loginColours = {
  /** Underlines and borders of inputs without the focus. */
  lightGrey: "#E5E6EB",
  /** The subtitle and the tab that is not chosen. */
  grey: "#86909C",
  /** The clear button's glyph (the hints have the same grey, in login.css). */
  clearGlyph: "#C9CDD4",
  /** The send-code button while it does not take taps. */
  sendCodeBusy: "#BAC3FC",
  /** Behind the captcha picture, also while there is none yet. */
  pictureTint: "#EEF0FE",
  title: "#1D2129",
} as const;
