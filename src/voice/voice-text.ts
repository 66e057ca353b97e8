import { NUMBER_PLACEHOLDER } from "../../contract/records/voice";
import type { TextValue } from "../ui/text-controller";

/** Shown when "确定" finds the voice template or the broadcast empty. */
export const emptyVoiceText = "请填写语音内容";

/** Puts "<号码>" in place of the selection (at a caret, simply inserts); the caret goes to the end. */
export function insertNumber({ text, selection }: TextValue): TextValue {
  const start = Math.min(selection.start, selection.end);
  const end = Math.max(selection.start, selection.end);
  const inserted = text.slice(0, start) + NUMBER_PLACEHOLDER + text.slice(end);
  return { text: inserted, selection: { start: inserted.length, end: inserted.length } };
}

/**
 * "确定" on the voice template and broadcast pages: an empty text is refused with a message and nothing
 * is sent (a text of blanks is sent as it is). Resolves whether the server took it.
 */
export async function submitVoiceText(
  text: string,
  toast: { show(text: string): void },
  save: (text: string) => Promise<number>,
): Promise<boolean> {
  if (text === "") {
    toast.show(emptyVoiceText);
    return false;
  }
  return (await save(text)) === 0;
}
