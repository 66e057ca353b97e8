import { useNotifier, useProvider } from "../../core/provider-scope";
import { usePageController } from "../../core/use-page-controller";
import { CheckBox } from "../../ui/check-box";
import { Panel } from "../../ui/panel";
import { SettingsRow } from "../../ui/settings-row";
import { accountPageDeps, saveProfileEdit } from "./account-actions";
import { AccountPageFrame, usePageShown } from "./account-page-frame";
import { accountUserInfoRpProvider } from "./account-profile-controller";
import { ProfileDraft } from "./profile-draft";
import { sexChoices } from "./sex";

const sexEditTexts = { title: "性别", save: "保存" } as const;

/** The round mark at the end of a sex row, in design units. */
const markSize = 36;

/** "/accountDetailSex": one row per sex code; the tapped one is marked and sent on "保存". */
export function SexEditPage() {
  const isShown = usePageShown();
  const controller = useProvider(accountUserInfoRpProvider);
  const deps = usePageController(accountPageDeps);
  // A profile whose sex is absent or outside the choices, such as 3, opens with no row marked, and
  // saving without a tap sends that value on unchanged.
  const draft = usePageController(() => new ProfileDraft(controller.profile.get()));
  // The marks redraw from the draft's value.
  useNotifier(draft.value);
  // The row and its mark set the same code, so tapping either gives the same result, and tapping a
  // marked row again does not clear it.
  return (
    <AccountPageFrame
      title={sexEditTexts.title}
      footerLabel={sexEditTexts.save}
      onFooterTap={() => void saveProfileEdit(deps, controller, draft.value.get(), isShown)}
    >
      <Panel>
        {sexChoices.map((choice, index) => (
          <SettingsRow
            key={choice.code}
            label={choice.text}
            noArrow
            last={index === sexChoices.length - 1}
            onTap={() => draft.setSex(choice.code)}
            trailing={
              <CheckBox
                checked={draft.isSexMarked(choice.code)}
                width={markSize}
                height={markSize}
                radius={markSize / 2}
                label={choice.text}
                onChanged={() => draft.setSex(choice.code)}
              />
            }
          />
        ))}
      </Panel>
    </AccountPageFrame>
  );
}
