/** Prints the page as its print style sheet lays it out (the door poster). */
export interface PagePrinter {
  print(): void;
}

/** The browser's print dialog: the user picks the printer, or saves a PDF. */
export class BrowserPagePrinter implements PagePrinter {
  constructor(private readonly win: Window = window) {}

  print(): void {
    this.win.print();
  }
}
