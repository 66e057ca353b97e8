/*
 * Provides the app's image picker, built on the browser's document when created.
 */
import { appProvider } from "../core/providers";
import { BrowserImagePicker, type ImagePicker } from "../platform/image-picker";

export const imagePickerProvider = appProvider<ImagePicker>(
  "imagePickerProvider",
  () => new BrowserImagePicker(document),
);
