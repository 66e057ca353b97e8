/*
 * Page for editing the voice template, with a button that inserts the number's placeholder. The
 * field starts from the held settings, and saving replaces the template alone, leaving the call
 * count as it is.
 */
import { useState } from "react";
import { useProvider } from "../core/provider-scope";
import { AppButton } from "../ui/app-button";
import { FocusHandle } from "../ui/focus-handle";
import { useTextController } from "../ui/use-text-controller";
import { noticeSettingProvider } from "./notice-setting-controller";
import { insertNumber } from "./voice-text";
import { VoiceTextPage } from "./voice-text-page";

export const noticeVoiceTexts = {
  title: "语音设置",
  label: "语音内容",
  hint: "请输入语音内容",
  number: "号码",
} as const;

/** "/noticeVoice": the voice template, taken from the settings once when the page opens. */
export function NoticeVoicePage() {
  const controller = useProvider(noticeSettingProvider);
  // Read once rather than subscribed to, and the seed counts only on the first render. Settings
  // that arrive later therefore do not overwrite what is being typed.
  const text = useTextController(controller.setting.get().noticeContent);
  const [focus] = useState(() => new FocusHandle());
  return (
    <VoiceTextPage
      title={noticeVoiceTexts.title}
      label={noticeVoiceTexts.label}
      hint={noticeVoiceTexts.hint}
      text={text}
      focus={focus}
      save={(template) => controller.saveNoticeField("noticeContent", template)}
      extra={
        <AppButton
          variant="outline"
          label={noticeVoiceTexts.number}
          width={160}
          height={64}
          fontSize={26}
          onTap={() => {
            // The field keeps the focus, so the caret shows where the number went.
            focus.requestFocus();
            // The field's value is read at the tap, not at render, so the insertion starts from
            // the latest typing.
            text.setValue(insertNumber(text.value.get()));
          }}
        />
      }
    />
  );
}
