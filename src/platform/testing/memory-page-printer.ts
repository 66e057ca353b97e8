import type { PagePrinter } from "../page-printer";

/** Counts the prints asked for. */
export class MemoryPagePrinter implements PagePrinter {
  prints = 0;

  print(): void {
    this.prints += 1;
  }
}
