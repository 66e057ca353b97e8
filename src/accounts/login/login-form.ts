import { isSuccess } from "../../../contract/reply-codes";
import { appNavigatorKeyProvider, type NavigatorHandle } from "../../core/app-navigator-key";
import { Notifier } from "../../core/notifier";
import type { ProviderContainer } from "../../core/providers";
import { RouteName } from "../../core/routes";
import { type SessionStore, sessionStoreProvider } from "../../core/session/session-store";
import { type ToastController, toastProvider } from "../../ui/toast";
import { type AccountApi, accountApiProvider } from "../account-api";
import { LoginMethod } from "./login-method";
import { accountSubmitFocus, passwordSubmitAction } from "./submit-chain";

export const consentMissingText = "请阅读并同意用户协议和隐私政策";

/** What the page shows; the form starts empty on every new login route. */
interface LoginFormState {
  readonly account: string;
  readonly password: string;
  readonly smsCode: string;
  readonly method: LoginMethod;
  readonly agreed: boolean;
}

const initialLoginForm: LoginFormState = {
  account: "",
  password: "",
  smsCode: "",
  method: LoginMethod.password,
  agreed: false,
};

/** A field's focus, as the page moves it along the submit chain. */
export interface FocusRequester {
  requestFocus(): void;
}

interface LoginDeps {
  readonly api: AccountApi;
  readonly session: SessionStore;
  readonly toast: ToastController;
  readonly navigatorKey: NavigatorHandle;
}

export function loginDeps(container: ProviderContainer): LoginDeps {
  return {
    api: container.read(accountApiProvider),
    session: container.read(sessionStoreProvider),
    toast: container.read(toastProvider),
    navigatorKey: container.read(appNavigatorKeyProvider),
  };
}

/**
 * The login page's form: the three texts, the method, the consent, and the focus handles the fields
 * hand over when they are created. It lives as long as its route. The button is never disabled, but a
 * submit while a login is in flight is ignored: two quick taps would otherwise push "/brand" twice.
 */
export class LoginForm {
  readonly state = new Notifier<LoginFormState>(initialLoginForm);
  /** The last handle each field gave; the page keeps it even after the field is gone. */
  accountFocus: FocusRequester | undefined;
  passwordFocus: FocusRequester | undefined;
  /** A login request is under way. */
  private submitting = false;

  constructor(private readonly deps: LoginDeps) {}

  setAccount(account: string): void {
    this.update({ account });
  }

  setPassword(password: string): void {
    this.update({ password });
  }

  setSmsCode(smsCode: string): void {
    this.update({ smsCode });
  }

  /** Switching keeps all three texts; the second field is recreated from the stored one. */
  selectMethod(method: LoginMethod): void {
    this.update({ method });
  }

  toggleAgreed(): void {
    this.update({ agreed: !this.state.get().agreed });
  }

  /** "done" with text in the account field. */
  submitAccount(text: string): void {
    const target = accountSubmitFocus(text, this.state.get().method);
    if (target === "password") this.passwordFocus?.requestFocus();
    else if (target === "account") this.accountFocus?.requestFocus();
  }

  /** "done" with text in the password field. */
  submitPassword(): Promise<boolean> {
    if (passwordSubmitAction(this.state.get().account) === "login") return this.submitLogin();
    this.accountFocus?.requestFocus();
    return Promise.resolve(false);
  }

  /**
   * Logs in with the active method. Without consent only the consent toast shows; a refusal keeps the
   * form as it is (the pipeline has shown why); a submit while one is in flight does nothing. Resolves
   * whether this submit logged in.
   */
  async submitLogin(): Promise<boolean> {
    const { account, password, smsCode, method, agreed } = this.state.get();
    const { api, session, toast, navigatorKey } = this.deps;
    if (this.submitting) return false;
    if (!agreed) {
      toast.show(consentMissingText);
      return false;
    }
    this.submitting = true;
    let reply: Awaited<ReturnType<AccountApi["loginByPassword"]>>;
    try {
      reply =
        method === LoginMethod.password
          ? await api.loginByPassword({ mobile: account, password })
          : await api.loginBySms({ mobile: account, viCode: smsCode });
    } finally {
      this.submitting = false;
    }
    if (!isSuccess(reply.code)) return false;
    session.recordLogin(reply.data ?? null, account);
    void navigatorKey.currentNavigator?.pushNamed(RouteName.brand);
    return true;
  }

  private update(change: Partial<LoginFormState>): void {
    this.state.set({ ...this.state.get(), ...change });
  }
}
