import type { Chime } from "../chime";

/** A chime that only counts its plays, over at once. */
export class MemoryChime implements Chime {
  plays = 0;

  async play(): Promise<void> {
    this.plays += 1;
  }
}
