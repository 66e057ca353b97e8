import { initialQueueRuleSettings, type QueueRuleSettings } from "../../contract/records/queue";
import { isSuccess } from "../../contract/reply-codes";
import type { ApiEnvelope } from "../api/api-envelope";
import { Notifier } from "../core/notifier";
import { appProvider } from "../core/providers";
import { queueServiceProvider } from "./queue-service";

/** What the rule settings need of the server. */
interface QueueRuleSource {
  getRuleSettings(): Promise<ApiEnvelope<QueueRuleSettings>>;
}

/** The store's queue rules; the initial values hold until the first successful load. */
export class QueueRuleSettingsController {
  readonly settings = new Notifier<QueueRuleSettings>(initialQueueRuleSettings);

  constructor(private readonly source: QueueRuleSource) {}

  /** Replaces the rules with the server's; a failed load changes nothing. */
  async loadRuleSettings(): Promise<void> {
    const reply = await this.source.getRuleSettings();
    if (isSuccess(reply.code) && reply.data) this.settings.set(reply.data);
  }
}

export const queueRuleSettingProvider = appProvider(
  "queueRuleSettingProvider",
  (container) => new QueueRuleSettingsController(container.read(queueServiceProvider)),
);
