import { useProvider } from "../core/provider-scope";
import { broadcastListRpProvider } from "./broadcast-list-controller";
import { VoiceTextPage } from "./voice-text-page";

const broadcastAddTexts = { title: "添加广播", label: "广播内容", hint: "请输入广播内容" } as const;

/** "/broadcastAdd": a new text at the end of the store's list. */
export function BroadcastAddPage() {
  const controller = useProvider(broadcastListRpProvider);
  return (
    <VoiceTextPage
      title={broadcastAddTexts.title}
      label={broadcastAddTexts.label}
      hint={broadcastAddTexts.hint}
      save={(broadcast) => controller.addStoreBroadcast(broadcast)}
    />
  );
}
