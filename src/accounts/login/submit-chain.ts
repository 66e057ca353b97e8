import { LoginMethod } from "./login-method";

/** Length of a complete account (a mobile number). */
const accountLength = 11;

/**
 * Where "done" in the account field sends the focus: a complete account moves on to the password, any
 * other keeps the account field focused. The SMS method has no password field, so nothing moves.
 */
export function accountSubmitFocus(text: string, method: LoginMethod): "password" | "account" | "none" {
  if (text.trim().length !== accountLength) return "account";
  return method === LoginMethod.password ? "password" : "none";
}

/** "done" in the password field logs in once the account (as typed) is long enough. */
export function passwordSubmitAction(account: string): "login" | "focusAccount" {
  return account.length > accountLength - 1 ? "login" : "focusAccount";
}
