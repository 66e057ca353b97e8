import { endpoints } from "../../contract/endpoints";
import {
  type BrandListReply,
  brandListReplySchema,
  type CaptchaImage,
  captchaImageSchema,
  encodePasswordLoginRequest,
  encodeSmsCodeRequest,
  encodeSmsLoginRequest,
  type LoginToken,
  loginTokenSchema,
  type PasswordLoginRequest,
  SELECTION_PAGE_SIZE,
  type SmsCodeRequest,
  type SmsLoginRequest,
  type StoreListReply,
  storeListReplySchema,
} from "../../contract/records/accounts";
import {
  encodePasswordResetRequest,
  encodeProfileSaveRequest,
  type PasswordResetRequest,
  type ProfileSaveRequest,
} from "../../contract/records/profile";
import { type ApiClient, apiClientProvider } from "../api/api-client";
import type { ApiEnvelope, ApiStatus } from "../api/api-envelope";
import { requestEnvelope, requestStatus } from "../api/typed-request";
import { appProvider } from "../core/providers";

/**
 * The account side of the server: login, captcha and SMS code, the brand and store lists, profile
 * saving and the password. Stateless; each operation is one request, and its failures have been shown
 * by the pipeline when it returns.
 */
export class AccountApi {
  constructor(private readonly client: ApiClient) {}

  /**
   * Both logins resolve with the same token record, so what follows a login need not know which
   * way was used.
   */
  loginByPassword(body: PasswordLoginRequest): Promise<ApiEnvelope<LoginToken>> {
    return requestEnvelope(this.client, endpoints.loginPassword, loginTokenSchema, {
      data: encodePasswordLoginRequest(body),
    });
  }

  loginBySms(body: SmsLoginRequest): Promise<ApiEnvelope<LoginToken>> {
    return requestEnvelope(this.client, endpoints.loginMobile, loginTokenSchema, {
      data: encodeSmsLoginRequest(body),
    });
  }

  getCaptcha(): Promise<ApiEnvelope<CaptchaImage>> {
    return requestEnvelope(this.client, endpoints.getCaptcha, captchaImageSchema);
  }

  sendSmsCode(request: SmsCodeRequest): Promise<ApiStatus> {
    return requestStatus(this.client, endpoints.sendMessage, { data: encodeSmsCodeRequest(request) });
  }

  /**
   * Brings one page only; a caller that wants more asks again with another page number and the
   * size stays the same.
   */
  listBrands(page: number): Promise<ApiEnvelope<BrandListReply>> {
    return requestEnvelope(this.client, endpoints.brandList, brandListReplySchema, {
      query: { page, pageSize: SELECTION_PAGE_SIZE },
    });
  }

  listStores(page: number, brandId: number): Promise<ApiEnvelope<StoreListReply>> {
    return requestEnvelope(this.client, endpoints.storeList, storeListReplySchema, {
      query: { page, pageSize: SELECTION_PAGE_SIZE, brandId },
    });
  }

  /**
   * A refusal resolves with its code instead of data, so callers test the code before they go on.
   * The request carries the version of the profile the edit started from.
   */
  saveProfile(request: ProfileSaveRequest): Promise<ApiStatus> {
    return requestStatus(this.client, endpoints.userSaveInfo, { data: encodeProfileSaveRequest(request) });
  }

  resetPassword(request: PasswordResetRequest): Promise<ApiStatus> {
    return requestStatus(this.client, endpoints.resetPassword, {
      data: encodePasswordResetRequest(request),
    });
  }
}

/**
 * Reads the client from the container, so the requests go wherever that container's client points.
 */
export const accountApiProvider = appProvider(
  "accountApiProvider",
  (container) => new AccountApi(container.read(apiClientProvider)),
);
