/** How far, as a share of its width, an item must be dragged for its release to count as a swipe. */
const dismissThreshold = 0.4;

/** Movement before a drag counts as horizontal, so that taps and slight jitters do nothing. */
export const dragSlopPx = 8;

/** Whether an item dragged by `offset` pixels, `width` wide, was released past the threshold. */
export function releasedPastThreshold(offset: number, width: number): boolean {
  return width > 0 && Math.abs(offset) >= width * dismissThreshold;
}
