import type { FileSaver, SavedFile } from "../file-saver";

/** Keeps every file handed to it, oldest first. */
export class MemoryFileSaver implements FileSaver {
  readonly saved: SavedFile[] = [];

  save(file: SavedFile): void {
    this.saved.push(file);
  }
}
