import type { ReactNode } from "react";
import { useContainer } from "../core/provider-scope";
import { NoKeyboardField } from "../device/no-keyboard-field";
import { AppButton } from "../ui/app-button";
import { kitColours } from "../ui/colours";
import { du } from "../ui/design-units";
import type { FocusHandle } from "../ui/focus-handle";
import type { TextController } from "../ui/text-controller";
import { toastProvider } from "../ui/toast";
import { useGoBack } from "../ui/use-go-back";
import { submitVoiceText } from "./voice-text";
import { VoiceCard, VoiceLabel, VoicePageFrame } from "./voice-page-frame";

export const voiceTextPageTexts = { cancel: "取消", confirm: "确定" } as const;

export interface VoiceTextPageProps {
  readonly title: string;
  readonly label: string;
  readonly hint: string;
  /** The page's field, made and released by the page. */
  readonly text: TextController;
  readonly focus: FocusHandle;
  /** Sends the text; resolves with the code. The page goes back once the server took it. */
  readonly save: (text: string) => Promise<number>;
  /** Under the field. */
  readonly extra?: ReactNode;
}

/** A page that edits one spoken text: its field under a label, "取消" and "确定" at the foot. */
export function VoiceTextPage({ title, label, hint, text, focus, save, extra }: VoiceTextPageProps) {
  const back = useGoBack();
  const container = useContainer();
  const confirm = async () => {
    if (await submitVoiceText(text.text, container.read(toastProvider), save)) back();
  };
  return (
    <VoicePageFrame
      title={title}
      footer={
        <>
          <AppButton
            variant="outline"
            label={voiceTextPageTexts.cancel}
            width="100%"
            height={88}
            fontSize={30}
            radius={12}
            onTap={() => back()}
          />
          <AppButton
            variant="primary"
            label={voiceTextPageTexts.confirm}
            width="100%"
            height={88}
            fontSize={30}
            radius={12}
            onTap={() => void confirm()}
          />
        </>
      }
    >
      <VoiceCard>
        <VoiceLabel text={label} />
        <NoKeyboardField
          controller={text}
          focus={focus}
          autofocus
          hint={hint}
          label={label}
          style={{
            width: "100%",
            height: du(88),
            boxSizing: "border-box",
            padding: `0 ${du(20)}`,
            border: `1px solid ${kitColours.inactive}`,
            borderRadius: du(8),
            outline: "none",
            background: kitColours.white,
            fontSize: du(28),
            color: kitColours.mainText,
            fontFamily: "inherit",
          }}
        />
        <div style={{ padding: `${du(24)} 0 ${du(32)}` }}>{extra}</div>
      </VoiceCard>
    </VoicePageFrame>
  );
}
