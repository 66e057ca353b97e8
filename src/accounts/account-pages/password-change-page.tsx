/*
 * Collects the old password, the new one and its repeat in three hidden-text fields and sends them
 * with savePassword when the footer is tapped. The keys old, new and confirm tie together the
 * labels, the text controllers and the rows. The profile controller is passed along because a
 * successful change also reloads the profile.
 */
import { useProvider } from "../../core/provider-scope";
import { usePageController } from "../../core/use-page-controller";
import { NoKeyboardField } from "../../device/no-keyboard-field";
import { kitColours } from "../../ui/colours";
import { du } from "../../ui/design-units";
import { Panel } from "../../ui/panel";
import { SettingsRow } from "../../ui/settings-row";
import { useTextController } from "../../ui/use-text-controller";
import { accountPageDeps, savePassword } from "./account-actions";
import { AccountPageFrame, usePageShown } from "./account-page-frame";
import { accountUserInfoRpProvider } from "./account-profile-controller";

export const passwordChangeTexts = {
  title: "修改密码",
  save: "保存",
  old: { label: "原密码", hint: "请输入原密码" },
  new: { label: "新密码", hint: "请输入新密码" },
  confirm: { label: "确认密码", hint: "请再次输入密码" },
} as const;

const fieldStyle = {
  width: du(440),
  height: du(80),
  border: 0,
  outline: "none",
  background: "transparent",
  fontSize: du(28),
  color: kitColours.mainText,
  fontFamily: "inherit",
} as const;

/** "/accountDetailPassWord": the three texts go to the server as typed; it compares them. */
export function PasswordChangePage() {
  const isShown = usePageShown();
  const controller = useProvider(accountUserInfoRpProvider);
  const deps = usePageController(accountPageDeps);
  // The keys must match those of passwordChangeTexts, since a row looks up both by the same name.
  // The three hooks run on each render in the same order, as React requires.
  const fields = {
    old: useTextController(),
    new: useTextController(),
    confirm: useTextController(),
  };
  // The texts are read at the tap, not at the last render. "new1" with the repeat "new2" is sent
  // just like that.
  const save = () =>
    void savePassword(
      deps,
      controller,
      { oldPassword: fields.old.text, password: fields.new.text, confirmPassword: fields.confirm.text },
      isShown,
    );
  // The order on the page. "confirm" is also named in the check for the last row, so a row added
  // after it needs that check changed.
  const rows = ["old", "new", "confirm"] as const;
  return (
    <AccountPageFrame
      title={passwordChangeTexts.title}
      footerLabel={passwordChangeTexts.save}
      onFooterTap={save}
    >
      <Panel>
        {rows.map((row) => (
          <SettingsRow
            key={row}
            label={passwordChangeTexts[row].label}
            noArrow
            last={row === "confirm"}
            trailing={
              <NoKeyboardField
                controller={fields[row]}
                hint={passwordChangeTexts[row].hint}
                label={passwordChangeTexts[row].label}
                textAlign="right"
                obscureText
                style={fieldStyle}
              />
            }
          />
        ))}
      </Panel>
    </AccountPageFrame>
  );
}
