import { Sex } from "../../../contract/records/profile";

/** The sex choices, in their order on the sex page. */
export const sexChoices: readonly { readonly code: number; readonly text: string }[] = [
  { code: Sex.male, text: "男" },
  { code: Sex.female, text: "女" },
  { code: Sex.undisclosed, text: "保密" },
];

/** The text of a sex code; an absent or unknown code reads as "保密". */
export function sexText(sex: number | undefined): string {
  return sexChoices.find((choice) => choice.code === sex)?.text ?? "保密";
}
