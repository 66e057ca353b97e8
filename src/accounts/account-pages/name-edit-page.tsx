import { useProvider } from "../../core/provider-scope";
import { usePageController } from "../../core/use-page-controller";
import { NoKeyboardField } from "../../device/no-keyboard-field";
import { kitColours } from "../../ui/colours";
import { du } from "../../ui/design-units";
import { Panel } from "../../ui/panel";
import { useTextController } from "../../ui/use-text-controller";
import { accountPageDeps, saveProfileEdit } from "./account-actions";
import { AccountPageFrame, usePageShown } from "./account-page-frame";
import { accountUserInfoRpProvider } from "./account-profile-controller";
import { ProfileDraft } from "./profile-draft";

const nameEditTexts = { title: "姓名", hint: "请输入姓名", save: "保存" } as const;

/** "/accountDetailName": the name of the profile the account page shows, sent as typed. */
export function NameEditPage() {
  // Passed on as a function, not as a result, so that the save can ask again after its requests
  // whether the page is still there.
  const isShown = usePageShown();
  const controller = useProvider(accountUserInfoRpProvider);
  const deps = usePageController(accountPageDeps);
  const draft = usePageController(() => new ProfileDraft(controller.profile.get()));
  // Only the starting text comes from the draft. The field then shows its own controller's text,
  // so this page need not watch the draft to redraw.
  const name = useTextController(draft.value.get().nickname);
  return (
    <AccountPageFrame
      title={nameEditTexts.title}
      footerLabel={nameEditTexts.save}
      onFooterTap={() => void saveProfileEdit(deps, controller, draft.value.get(), isShown)}
    >
      <Panel>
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
      </Panel>
    </AccountPageFrame>
  );
}
