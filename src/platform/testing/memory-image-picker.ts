import type { ImagePicker, PickedImage } from "../image-picker";

/** Answers every pick with `next` (undefined plays a cancelled pick) and counts the picks. */
export class MemoryImagePicker implements ImagePicker {
  picks = 0;

  constructor(public next: PickedImage | undefined = undefined) {}

  async pickImage(): Promise<PickedImage | undefined> {
    this.picks += 1;
    return this.next;
  }
}
