import { useState } from "react";
import { useContainer, useProvider } from "../../core/provider-scope";
import { NoKeyboardField } from "../../device/no-keyboard-field";
import { kitColours } from "../../ui/colours";
import { du } from "../../ui/design-units";
import { useTextController } from "../../ui/use-text-controller";
import { accountPageDeps, saveProfileEdit } from "./account-actions";
import { AccountPageFrame, AccountPanel, usePageShown } from "./account-page-frame";
import { accountUserInfoRpProvider } from "./account-profile-controller";
import { ProfileDraft } from "./profile-draft";

export const nameEditTexts = { title: "姓名", hint: "请输入姓名", save: "保存" } as const;

/** "/accountDetailName": the name of the profile the account page shows, sent as typed. */
export function NameEditPage() {
  const container = useContainer();
  const isShown = usePageShown();
  const controller = useProvider(accountUserInfoRpProvider);
  const [deps] = useState(() => accountPageDeps(container));
  const [draft] = useState(() => new ProfileDraft(controller.profile.get()));
  const name = useTextController(draft.value.get().nickname);
  return (
    <AccountPageFrame
      title={nameEditTexts.title}
      footerLabel={nameEditTexts.save}
      onFooterTap={() => void saveProfileEdit(deps, controller, draft.value.get(), isShown)}
    >
      <AccountPanel>
        <NoKeyboardField
          controller={name}
          hint={nameEditTexts.hint}
          keyboardType="text"
          label={nameEditTexts.title}
          onChanged={(text) => draft.setNickname(text)}
          style={{
            width: "100%",
            height: du(120),
            border: 0,
            outline: "none",
            background: "transparent",
            fontSize: du(28),
            color: kitColours.mainText,
            fontFamily: "inherit",
          }}
        />
      </AccountPanel>
    </AccountPageFrame>
  );
}
