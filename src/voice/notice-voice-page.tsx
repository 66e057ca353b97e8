import { useProvider } from "../core/provider-scope";
import { AppButton } from "../ui/app-button";
import { noticeSettingProvider } from "./notice-setting-controller";
import { insertNumber } from "./voice-text";
import { VoiceTextPage } from "./voice-text-page";

const noticeVoiceTexts = {
  title: "语音设置",
  label: "语音内容",
  hint: "请输入语音内容",
  number: "号码",
} as const;

/** "/noticeVoice": the voice template, taken from the settings once when the page opens. */
export function NoticeVoicePage() {
  const controller = useProvider(noticeSettingProvider);
  return (
    <VoiceTextPage
      title={noticeVoiceTexts.title}
      label={noticeVoiceTexts.label}
      hint={noticeVoiceTexts.hint}
      seed={controller.setting.get().noticeContent}
      save={(template) => controller.saveNoticeField("noticeContent", template)}
      extra={({ text, focus }) => (
        <AppButton
          variant="outline"
          label={noticeVoiceTexts.number}
          width={160}
          height={64}
          fontSize={26}
          onTap={() => {
            // The field keeps the focus, so the caret shows where the number went.
            focus.requestFocus();
            text.setValue(insertNumber(text.value.get()));
          }}
        />
      )}
    />
  );
}
