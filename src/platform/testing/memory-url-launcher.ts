import type { UrlLauncher } from "../url-launcher";

/** Keeps the links it was asked to open; `canOpen` plays a device with or without a dialler. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly asked: string[] = [];
  readonly launched: string[] = [];

  constructor(public canOpen = true) {}

  async canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.canOpen;
  }

  async launch(url: string): Promise<boolean> {
    if (!this.canOpen) return false;
    this.launched.push(url);
    return true;
  }
}
