/** Status bar and screen orientation: the two system settings the app asks for at start. */
export interface DeviceChrome {
  setStatusBarTransparent(): void;
  /** Asks for portrait up and down only. Resolves when the request completes, whatever the answer. */
  lockPortrait(): Promise<void>;
}

export class BrowserDeviceChrome implements DeviceChrome {
  constructor(private readonly doc: Document = document) {}

  setStatusBarTransparent(): void {
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement("meta");
      meta.name = "theme-color";
      this.doc.head.append(meta);
    }
    meta.content = "transparent";
  }

  async lockPortrait(): Promise<void> {
    const orientation = this.doc.defaultView?.screen.orientation as
      | (ScreenOrientation & { lock?: (orientation: string) => Promise<void> })
      | undefined;
    try {
      // Desktop browsers refuse the lock outside full screen; the app starts anyway.
      await orientation?.lock?.("portrait");
    } catch {
      // refused: nothing to do
    }
  }
}
