import type { UrlLauncher } from "../url-launcher";

/** Keeps every address handed to it and answers with `accepts`. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];

  constructor(public accepts = true) {}

  async launch(address: string): Promise<boolean> {
    this.launched.push(address);
    return this.accepts;
  }
}
