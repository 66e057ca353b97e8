import { describe, expect, it } from "vitest";
import { initialQueueRuleSettings, type QueueRuleSettings } from "../../contract/records/queue";
import { FailureCode } from "../api/api-codes";
import type { ApiEnvelope } from "../api/api-envelope";
import { QueueRuleSettingsController } from "./queue-rule-settings-controller";

const strict: QueueRuleSettings = {
  ...initialQueueRuleSettings,
  baseSetting: { ...initialQueueRuleSettings.baseSetting, mobileMust: true },
};

describe("loadRuleSettings", () => {
  it.each([
    ["a success replaces the rules", { code: 0, data: strict }, strict],
    ["a refusal keeps them", { code: 110137, data: undefined }, initialQueueRuleSettings],
    [
      "an unreadable reply keeps them",
      { code: FailureCode.typeFailure, data: undefined },
      initialQueueRuleSettings,
    ],
  ] as [string, ApiEnvelope<QueueRuleSettings>, QueueRuleSettings][])(
    "%s",
    async (_name, reply, expected) => {
      const controller = new QueueRuleSettingsController({ getRuleSettings: async () => reply });
      // `strict` differs from the initial rules in `mobileMust` alone, so the success case proves
      // something only if this starts as false.
      expect(controller.settings.get().baseSetting.mobileMust).toBe(false);
      await controller.loadRuleSettings();
      expect(controller.settings.get()).toEqual(expected);
    },
  );
});
