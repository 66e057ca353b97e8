import type { UserProfile } from "../../../contract/records/profile";
import { Notifier } from "../../core/notifier";

/** The profile an edit page works on: taken from the account page's when the page opens. */
export class ProfileDraft {
  readonly value: Notifier<UserProfile>;

  constructor(from: UserProfile) {
    this.value = new Notifier(from);
  }

  setNickname(nickname: string): void {
    this.value.set({ ...this.value.get(), nickname });
  }

  setSex(sex: number): void {
    this.value.set({ ...this.value.get(), sex });
  }

  /** Whether the sex row of `code` shows its filled mark. */
  isSexMarked(code: number): boolean {
    return this.value.get().sex === code;
  }
}
