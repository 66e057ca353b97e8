/** One picture taken from the photo gallery: where it came from and its bytes. */
export interface PickedImage {
  /** The picked file's path; its last segment is the file name the upload sends. */
  readonly path: string;
  readonly data: Blob;
}

export interface ImagePicker {
  /** Lets the user pick one image from the gallery; undefined when the user cancels. */
  pickImage(): Promise<PickedImage | undefined>;
}

/**
 * The browser's gallery is its file chooser: a hidden file input limited to images. The chooser opens
 * only inside a user gesture, so `pickImage` must be called before the tap handler awaits anything.
 */
export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly document: Document) {}

  pickImage(): Promise<PickedImage | undefined> {
    const input = this.document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.hidden = true;
    this.document.body.append(input);
    return new Promise((resolve) => {
      const finish = (image: PickedImage | undefined) => {
        input.remove();
        resolve(image);
      };
      input.addEventListener(
        "change",
        () => {
          const file = input.files?.[0];
          finish(file ? { path: file.name, data: file } : undefined);
        },
        { once: true },
      );
      input.addEventListener("cancel", () => finish(undefined), { once: true });
      input.click();
    });
  }
}
