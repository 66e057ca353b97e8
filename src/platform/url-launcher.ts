/** Hands an address to the system ("tel:" opens the dialler). */
export interface UrlLauncher {
  /** Resolves false when nothing on the device takes the address. */
  launch(address: string): Promise<boolean>;
}

/**
 * The browser hands a link of another scheme to the system by navigating to it: the page itself stays,
 * since the browser passes a "tel:" address to its handler instead of loading it. An address that is
 * not a URL is refused.
 */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Window = window) {}

  async launch(address: string): Promise<boolean> {
    if (!URL.canParse(address)) return false;
    const link = this.win.document.createElement("a");
    link.href = address;
    link.rel = "noopener";
    link.click();
    return true;
  }
}
