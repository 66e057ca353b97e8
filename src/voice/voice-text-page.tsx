import { type ReactNode, useState } from "react";
import { useContainer } from "../core/provider-scope";
import { NoKeyboardField } from "../device/no-keyboard-field";
import { du } from "../ui/design-units";
import { FocusHandle } from "../ui/focus-handle";
import { outlinedFieldStyle } from "../ui/outlined-field";
import { Panel } from "../ui/panel";
import type { TextController } from "../ui/text-controller";
import { toastProvider } from "../ui/toast";
import { useGoBack } from "../ui/use-go-back";
import { useTextController } from "../ui/use-text-controller";
import { FooterButton, VoiceLabel, VoicePageFrame } from "./voice-page-frame";
import { submitVoiceText } from "./voice-text";

const voiceTextPageTexts = { cancel: "取消", confirm: "确定" } as const;

interface VoiceTextPageProps {
  readonly title: string;
  readonly label: string;
  readonly hint: string;
  /** The text the field starts with. */
  readonly seed?: string;
  /** Sends the text; resolves with the code. The page goes back once the server took it. */
  readonly save: (text: string) => Promise<number>;
  /** Controls under the field, given the field's text and focus. */
  readonly extra?: (field: { readonly text: TextController; readonly focus: FocusHandle }) => ReactNode;
}

/** A page that edits one spoken text: its field under a label, "取消" and "确定" at the foot. */
export function VoiceTextPage({ title, label, hint, seed = "", save, extra }: VoiceTextPageProps) {
  const text = useTextController(seed);
  const [focus] = useState(() => new FocusHandle());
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
          <FooterButton variant="outline" label={voiceTextPageTexts.cancel} onTap={() => back()} />
          <FooterButton variant="primary" label={voiceTextPageTexts.confirm} onTap={() => void confirm()} />
        </>
      }
    >
      <Panel>
        <VoiceLabel text={label} />
        <NoKeyboardField
          controller={text}
          focus={focus}
          autofocus
          hint={hint}
          label={label}
          style={{ ...outlinedFieldStyle(88, 20), width: "100%" }}
        />
        <div style={{ padding: extra ? `${du(24)} 0 ${du(32)}` : `${du(32)} 0 0` }}>
          {extra?.({ text, focus })}
        </div>
      </Panel>
    </VoicePageFrame>
  );
}
