/** Hands links to whatever on the device opens them (the dialler for "tel:" links). */
export interface UrlLauncher {
  /** Whether something on the device can open the link. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the link with the platform's default handling; resolves whether it was handed on. */
  launch(url: string): Promise<boolean>;
}

/** The schemes a browser passes on to the system (a phone's dialler, a desktop's call handler). */
const browserSchemes: ReadonlySet<string> = new Set(["tel:", "http:", "https:"]);

/** A browser cannot ask whether a handler exists; it hands the schemes it knows to the system. */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly document: Document) {}

  async canLaunch(url: string): Promise<boolean> {
    return URL.canParse(url) && browserSchemes.has(new URL(url).protocol);
  }

  async launch(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    // A link the page follows: the system takes "tel:" links without the page going away.
    const link = this.document.createElement("a");
    link.href = url;
    link.rel = "noopener";
    link.hidden = true;
    this.document.body.append(link);
    link.click();
    link.remove();
    return true;
  }
}
