/*
 * Draws the settings menu as a title bar with a brand switch above a card of rows. A tap either
 * pushes a named route or, for clearing the queue, shows a dialog over the menu. The screen keeps
 * no state and sends no request itself; the dialog deals with its own choice and confirmation.
 */
import { useNavigator } from "../core/navigator-view";
import { RouteName } from "../core/routes";
import { kitColours } from "../ui/colours";
import { ContentSwitcher } from "../ui/content-switcher";
import { du } from "../ui/design-units";
import { IconCode } from "../ui/icon-codes";
import { IconGlyph } from "../ui/icon-glyph";
import { SettingsRow } from "../ui/settings-row";
import { TitleBar } from "../ui/title-bar";
import { ClearQueueDialog } from "./clear-queue-dialog";
import { QueuePage } from "./queue-page";

/**
 * `brandSwitch` is never drawn: it is the accessible name of a button that shows only a glyph. The
 * screen's tests look up the title, rows and dialog by literal text, so a change of wording has to
 * be made there as well.
 */
export const settingsTexts = {
  title: "设置",
  brandSwitch: "切换品牌",
  noticeSetting: "叫号设置",
  broadcastSetting: "广播语音",
  clearQueue: "清空排号",
  account: "账号信息",
} as const;

/** "/setting": the menu to the call and broadcast settings, the clearing of the queue and the account. */
export function SettingsScreen() {
  const navigator = useNavigator();
  // `push(route)` only builds the tap handler; the navigation happens when that handler runs.
  // Calling `pushNamed` directly in the markup would navigate during rendering. `void` drops the
  // result, as nothing here waits for the opened page.
  const push = (route: RouteName) => () => void navigator.pushNamed(route);
  // `minHeight: 0` lets the middle part shrink below the height of its content, so the inner box
  // scrolls. Without it the rows could push past the page, which hides its overflow, and the
  // lowest would be out of reach. `last` belongs to the bottom row and has to move if another is
  // added after it.
  return (
    <QueuePage>
      <TitleBar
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
      />
      <div style={{ flex: 1, minHeight: 0 }}>
        <ContentSwitcher contentKey={RouteName.setting}>
          <div style={{ height: "100%", overflowY: "auto", padding: `${du(24)} ${du(28)}` }}>
            <section
              style={{
                background: kitColours.white,
                borderRadius: du(16),
                padding: `0 ${du(30)}`,
                overflow: "hidden",
              }}
            >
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
                last
              />
            </section>
          </div>
        </ContentSwitcher>
      </div>
    </QueuePage>
  );
}
