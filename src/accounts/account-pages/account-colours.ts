/** The colours the choice and account pages add to the UI kit's. */
export const accountColours = {
  /** Behind the white panels of the choice and account pages. */
  pageBackground: "#F5F5F5",
} as const;
