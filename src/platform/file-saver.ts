/** A file the app hands to the device to keep: its name, its media type and its text. */
export interface SavedFile {
  readonly name: string;
  /** e.g. "text/csv;charset=utf-8". */
  readonly type: string;
  readonly text: string;
}

/** Hands a file the app made to the device, which keeps it where the user keeps downloads. */
export interface FileSaver {
  save(file: SavedFile): void;
}

/**
 * The browser keeps a file through a download link to the file's text; the link's address is freed once
 * the browser has taken the file (the click starts the download at once).
 */
export class BrowserFileSaver implements FileSaver {
  constructor(private readonly doc: Document = document) {}

  save(file: SavedFile): void {
    const address = URL.createObjectURL(new Blob([file.text], { type: file.type }));
    const link = this.doc.createElement("a");
    link.href = address;
    link.download = file.name;
    link.rel = "noopener";
    link.click();
    setTimeout(() => URL.revokeObjectURL(address), 0);
  }
}
