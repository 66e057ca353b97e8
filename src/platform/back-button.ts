/** The system back button. */
export interface BackButton {
  /** Runs `handler` on every press; the platform itself never leaves the app. */
  onBack(handler: () => void): () => void;
}

/**
 * Browsers have no back-button event, only history. One extra history entry is kept on top; each back
 * press consumes it, is reported, and the entry is put back, so the page itself is never left.
 */
export class BrowserBackButton implements BackButton {
  constructor(private readonly win: Window = window) {}

  onBack(handler: () => void): () => void {
    const marker = { zulBack: true };
    this.win.history.pushState(marker, "");
    const listener = () => {
      this.win.history.pushState(marker, "");
      handler();
    };
    this.win.addEventListener("popstate", listener);
    return () => this.win.removeEventListener("popstate", listener);
  }
}
