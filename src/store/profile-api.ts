import { endpoints } from "../../contract/endpoints";
import {
  type Attachment,
  attachmentSchema,
  type GeneralSettings,
  generalSettingsSchema,
  type StoreGetReply,
  storeGetReplySchema,
  type UserProfile,
  userProfileSchema,
} from "../../contract/records/profile";
import { type ApiClient, apiClientProvider } from "../api/api-client";
import type { ApiEnvelope } from "../api/api-envelope";
import { requestEnvelope } from "../api/typed-request";
import { appProvider } from "../core/providers";
import type { PickedImage } from "../platform/image-picker";
import { contentTypeOf, fileNameOf } from "./attachment-file";

/** The profiles of the store context (store, user, brand settings) and the attachment upload. */
export class ProfileApi {
  constructor(private readonly client: ApiClient) {}

  getStore(storeId: number): Promise<ApiEnvelope<StoreGetReply>> {
    return requestEnvelope(this.client, endpoints.storeGet, storeGetReplySchema, { query: { id: storeId } });
  }

  getUserInfo(): Promise<ApiEnvelope<UserProfile>> {
    return requestEnvelope(this.client, endpoints.userGetInfo, userProfileSchema);
  }

  getBrandSettings(): Promise<ApiEnvelope<GeneralSettings>> {
    return requestEnvelope(this.client, endpoints.brandSettingGet, generalSettingsSchema);
  }

  /** Uploads a picture as the multipart fields "file" and "convertWebp". */
  uploadAttachment(image: PickedImage, convertWebp: number): Promise<ApiEnvelope<Attachment>> {
    // "/storage/DCIM/Camera/IMG_1.JPG" gives "IMG_1.JPG", and from that image/jpeg; the folders
    // are not sent.
    const name = fileNameOf(image.path);
    const form = new FormData();
    // The name is passed explicitly because FormData would otherwise call a Blob "blob", losing
    // the extension.
    form.append("file", new Blob([image.data], { type: contentTypeOf(name) }), name);
    form.append("convertWebp", String(convertWebp));
    return requestEnvelope(this.client, endpoints.upload, attachmentSchema, { data: form });
  }
}

export const profileApiProvider = appProvider(
  "profileApiProvider",
  (container) => new ProfileApi(container.read(apiClientProvider)),
);
