import { useNavigator } from "../core/navigator-view";
import { RouteName } from "../core/routes";
import { du } from "../ui/design-units";
import { IconCode } from "../ui/icon-codes";
import { IconGlyph } from "../ui/icon-glyph";
import { PageFrame } from "../ui/page-frame";
import { Panel } from "../ui/panel";
import { SettingsRow } from "../ui/settings-row";
import { ClearQueueDialog } from "./clear-queue-dialog";

const settingsTexts = {
  title: "设置",
  brandSwitch: "切换品牌",
  noticeSetting: "叫号设置",
  broadcastSetting: "广播语音",
  clearQueue: "清空排号",
  account: "账号信息",
  printer: "打印设置",
  callScreen: "叫号屏",
  queueReport: "排队报表",
} as const;

/**
 * "/setting": the menu to the call and broadcast settings, the clearing of the queue, the account, the
 * printer page, the call screen and the queue's reports.
 */
export function SettingsScreen() {
  const navigator = useNavigator();
  const push = (route: RouteName) => () => void navigator.pushNamed(route);
  return (
    <PageFrame
      title={settingsTexts.title}
      trailing={
        <button
          type="button"
          className="kit-tap"
          aria-label={settingsTexts.brandSwitch}
          onClick={push(RouteName.brand)}
          style={{ marginRight: du(28) }}
        >
          <IconGlyph code={IconCode.brandSwitch} size={44} />
        </button>
      }
    >
      <Panel>
        <SettingsRow
          glyph={IconCode.callSettings}
          label={settingsTexts.noticeSetting}
          onTap={push(RouteName.noticeSetting)}
        />
        <SettingsRow
          glyph={IconCode.broadcastVoice}
          label={settingsTexts.broadcastSetting}
          onTap={push(RouteName.broadcastSetting)}
        />
        <SettingsRow
          glyph={IconCode.delete}
          label={settingsTexts.clearQueue}
          onTap={() => void navigator.showDialog(() => <ClearQueueDialog />)}
        />
        <SettingsRow
          glyph={IconCode.account}
          label={settingsTexts.account}
          onTap={push(RouteName.accountDetail)}
        />
        <SettingsRow
          glyph={IconCode.printer}
          label={settingsTexts.printer}
          onTap={push(RouteName.printSetting)}
        />
        <SettingsRow
          glyph={IconCode.broadcast}
          label={settingsTexts.callScreen}
          onTap={push(RouteName.callScreen)}
        />
        <SettingsRow
          glyph={IconCode.queueReport}
          label={settingsTexts.queueReport}
          onTap={push(RouteName.queueReport)}
          last
        />
      </Panel>
    </PageFrame>
  );
}
