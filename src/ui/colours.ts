/** The colours of the shared components. */
export const kitColours = {
  /** Links, active controls, primary buttons. */
  primary: "#5369F8",
  mainText: "#333333",
  secondaryText: "#666666",
  faintText: "#999999",
  /** Inactive borders and controls. */
  inactive: "#CFCFCF",
  rowDivider: "#F2F2F2",
  dialogDivider: "#E5E5E5",
  badge: "#FD463E",
  white: "#FFFFFF",
  black: "#000000",
} as const;

/** Behind the board's cards and the white panels of the settings-like pages. */
export const pageBackground = "#F5F5F5";
