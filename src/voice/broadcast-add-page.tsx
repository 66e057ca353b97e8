/*
 * Page for typing a new broadcast text: it lends a text controller and a focus handle to
 * `VoiceTextPage`, whose `save` goes to the same controller that holds the broadcast list.
 */
import { useState } from "react";
import { useProvider } from "../core/provider-scope";
import { FocusHandle } from "../ui/focus-handle";
import { useTextController } from "../ui/use-text-controller";
import { broadcastListRpProvider } from "./broadcast-list-controller";
import { VoiceTextPage } from "./voice-text-page";

export const broadcastAddTexts = { title: "添加广播", label: "广播内容", hint: "请输入广播内容" } as const;

/** "/broadcastAdd": a new text at the end of the store's list. */
export function BroadcastAddPage() {
  const controller = useProvider(broadcastListRpProvider);
  const text = useTextController();
  // The initialiser runs on the first render only, so re-renders keep one handle.
  const [focus] = useState(() => new FocusHandle());
  return (
    <VoiceTextPage
      title={broadcastAddTexts.title}
      label={broadcastAddTexts.label}
      hint={broadcastAddTexts.hint}
      text={text}
      focus={focus}
      save={(broadcast) => controller.addStoreBroadcast(broadcast)}
    />
  );
}
