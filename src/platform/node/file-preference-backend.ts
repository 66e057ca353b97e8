import { mkdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { PreferenceBackend } from "../preference-backend";

/** Node keeps the document as a JSON file directly in the application support directory. */
export class FilePreferenceBackend implements PreferenceBackend {
  readonly path: string;

  constructor(supportDirectory: string, fileName = "preferences.json") {
    this.path = join(supportDirectory, fileName);
  }

  async read(): Promise<string | null> {
    try {
      return await readFile(this.path, "utf8");
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async write(document: string): Promise<void> {
    await mkdir(dirname(this.path), { recursive: true });
    // Write beside and rename, so that a crash mid-write never leaves half a document.
    const temporary = `${this.path}.tmp`;
    await writeFile(temporary, document, "utf8");
    await rename(temporary, this.path);
  }

  async exists(): Promise<boolean> {
    try {
      await stat(this.path);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async delete(): Promise<void> {
    await rm(this.path, { force: true });
  }
}

function isMissing(error: unknown): boolean {
  return error instanceof Error && "code" in error && error.code === "ENOENT";
}
