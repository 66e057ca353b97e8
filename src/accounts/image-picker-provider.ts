import { appProvider } from "../app/providers";
import { BrowserImagePicker, type ImagePicker } from "../platform/image-picker";

export const imagePickerProvider = appProvider<ImagePicker>(
  "imagePickerProvider",
  () => new BrowserImagePicker(document),
);
