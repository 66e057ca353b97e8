import { useEffect, useState } from "react";
import { useNavigator } from "../core/navigator-view";
import { useNotifier, useProvider } from "../core/provider-scope";
import { RouteName } from "../core/routes";
import { sessionStoreProvider } from "../core/session/session-store";
import { AppButton } from "../ui/app-button";
import { CheckBox } from "../ui/check-box";
import { kitColours } from "../ui/colours";
import { du } from "../ui/design-units";
import { Panel } from "../ui/panel";
import { SettingsRow } from "../ui/settings-row";
import { noticeSettingProvider } from "./notice-setting-controller";
import { VoiceLabel, VoicePageFrame } from "./voice-page-frame";

const noticeSettingTexts = {
  title: "叫号设置",
  count: "叫号次数",
  voice: "叫号语音设置",
  spokenHere: "本机播报叫号",
} as const;

/** The counts offered; the button of the current one is marked. */
const counts = [1, 2, 3] as const;

/** "/noticeSetting": how many times a call is spoken, and the way to its voice template. */
export function NoticeSettingPage() {
  const navigator = useNavigator();
  const controller = useProvider(noticeSettingProvider);
  const { noticeContent, noticeNum } = useNotifier(controller.setting);
  const session = useProvider(sessionStoreProvider);
  const [spokenHere, setSpokenHere] = useState(() => session.speaksCalls);
  const speakHere = (spoken: boolean) => {
    session.speakCalls(spoken);
    setSpokenHere(spoken);
  };

  useEffect(() => {
    void controller.loadNoticeSetting();
  }, [controller]);

  const openVoice = () => void navigator.pushNamed(RouteName.noticeVoice);
  return (
    <VoicePageFrame title={noticeSettingTexts.title}>
      <Panel>
        <VoiceLabel text={noticeSettingTexts.count} />
        <div style={{ display: "flex", justifyContent: "space-between", paddingBottom: du(32) }}>
          {counts.map((count) => (
            <AppButton
              key={count}
              variant="outline"
              label={`${count}次`}
              active={count === noticeNum}
              width={190}
              height={72}
              fontSize={28}
              onTap={() => void controller.saveNoticeField("noticeNum", count)}
            />
          ))}
        </div>
      </Panel>
      <div style={{ height: du(24) }} />
      <Panel>
        <SettingsRow label={noticeSettingTexts.voice} onTap={openVoice} last />
        <button
          type="button"
          className="kit-tap"
          onClick={openVoice}
          style={{
            display: "block",
            width: "100%",
            minHeight: du(40),
            padding: `0 0 ${du(32)}`,
            textAlign: "start",
            fontSize: du(26),
            lineHeight: 1.5,
            color: kitColours.faintText,
            overflowWrap: "anywhere",
          }}
        >
          {noticeContent}
        </button>
      </Panel>
      <div style={{ height: du(24) }} />
      <Panel>
        {/* biome-ignore lint/a11y/noLabelWithoutControl: the CheckBox inside is the label's input */}
        <label
          style={{
            display: "flex",
            alignItems: "center",
            gap: du(20),
            minHeight: du(100),
            fontSize: du(30),
            color: kitColours.mainText,
            cursor: "pointer",
          }}
        >
          <CheckBox
            checked={spokenHere}
            width={40}
            height={40}
            radius={4}
            label={noticeSettingTexts.spokenHere}
            onChanged={speakHere}
          />
          <span>{noticeSettingTexts.spokenHere}</span>
        </label>
      </Panel>
    </VoicePageFrame>
  );
}
