import { endpoints } from "../../contract/endpoints";
import {
  encodeTableCountSave,
  type TableCount,
  tableCountsSchema,
} from "../../contract/records/table-counts";
import { isSuccess } from "../../contract/reply-codes";
import { type ApiClient, apiClientProvider } from "../api/api-client";
import { requestData, requestStatus } from "../api/typed-request";
import { Notifier } from "../core/notifier";
import { pageProvider } from "../core/providers";

export const tableCountSettingTexts = {
  section: "各桌型桌台数",
  unit: "张",
  hint: "未设置",
  /** Names a type's field for assistive technology. */
  field: (name: string) => `${name}桌台数`,
} as const;

/** The most tables of one type the server takes. */
const MAX_TABLE_COUNT = 999;

/**
 * The store's count of tables of each type, kept on the server for every device of the store: undefined
 * until it has been read, and changed only by what the server took.
 */
export class TableCountSettingController {
  readonly counts = new Notifier<readonly TableCount[] | undefined>(undefined);
  /** Saves go one after another, so the count typed last is the one the server keeps. */
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly client: ApiClient) {}

  async load(): Promise<void> {
    const reply = await requestData(this.client, endpoints.tableCountsGet, tableCountsSchema);
    if (isSuccess(reply.code) && reply.data) this.counts.set(reply.data);
  }

  /**
   * Saves a type's field as typed: empty clears the count, 1 to 999 sets it, and anything else (a lone
   * 0) is not sent.
   */
  save(tableTypeId: number, text: string): Promise<void> {
    const trimmed = text.trim();
    const tableCount = trimmed === "" ? null : Number(trimmed);
    if (
      tableCount !== null &&
      !(Number.isInteger(tableCount) && tableCount >= 1 && tableCount <= MAX_TABLE_COUNT)
    )
      return this.saving;
    this.saving = this.saving.then(() => this.send(tableTypeId, tableCount));
    return this.saving;
  }

  private async send(tableTypeId: number, tableCount: number | null): Promise<void> {
    const reply = await requestStatus(this.client, endpoints.tableCountsSave, {
      data: encodeTableCountSave({ tableTypeId, tableCount }),
    });
    const current = this.counts.get();
    if (isSuccess(reply.code) && current)
      this.counts.set(
        current.map((type) => (type.tableTypeId === tableTypeId ? { ...type, tableCount } : type)),
      );
  }
}

export const tableCountSettingProvider = pageProvider(
  "tableCountSettingProvider",
  (container) => new TableCountSettingController(container.read(apiClientProvider)),
);
