/** The queue desk's own shades, beside the kit's colours. */
export const queueColours = {
  /** The very light grey behind the board and the settings page. */
  pageBackground: "#F5F6F8",
  /** Search pill, input boxes, inactive chips and the keypad's two command keys. */
  fill: "#F2F3F5",
  /** The active chip's background. */
  palePrimary: "#EEF0FE",
  keyBorder: "#E5E5E5",
  bottomBarLine: "#EEEEEE",
  warningBackground: "#FFF4E5",
  warningText: "#FF8A00",
} as const;
