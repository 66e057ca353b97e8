/*
 * Draws the login page as a view over one form object and keeps no input of its own. Typed text, a
 * tapped tab or the agreement toggle goes to a method of the form; the new values come back
 * through the form's notifier and reach the fields as props. The current method picks the lit tab,
 * the place of the bar and the second field, so those three follow one value. The form also
 * receives the focus handles of the account and password fields, which lets code outside this
 * markup move the focus.
 */
import { useNotifier } from "../../core/provider-scope";
import { usePageController } from "../../core/use-page-controller";
import { useWebPageOpener } from "../../device/web-page";
import { AgreementLine } from "../../ui/agreement-line";
import { AppButton } from "../../ui/app-button";
import { AssetImage, assetImageUrl } from "../../ui/asset-images";
import { kitColours } from "../../ui/colours";
import { ContentSwitcher } from "../../ui/content-switcher";
import { du } from "../../ui/design-units";
import { loginColours } from "../login-colours";
import { loginFieldSettings, secondFieldKey } from "./login-field";
import { LoginForm, loginDeps } from "./login-form";
import { LoginInputField } from "./login-input-field";
import { LoginMethod, loginMethodTabs } from "./login-method";
import "./login.css";

export const loginTexts = {
  title: "欢迎登录排队助手",
  subtitle: "智能取号，客流有序",
  submit: "立即登录",
} as const;

/** Where the bar under the method tabs sits and how wide it is, in design units. */
const tabBar: Readonly<Record<LoginMethod, { readonly left: number; readonly width: number }>> = {
  [LoginMethod.password]: { left: 0, width: 128 },
  [LoginMethod.sms]: { left: 192, width: 160 },
};

/**
 * Design units, shared by the column and the submit button so that their edges line up. Against
 * the 750-unit background it leaves (750 - 638) / 2 = 56 units on either side. The column converts
 * it with `du`, while AppButton takes the bare number, so it must stay unconverted here.
 */
const contentWidth = 638;

/**
 * The login page under "/login": account and password, or mobile number and SMS code. The form lives as
 * long as the route, so every new login route starts empty. Each tap on the button sends.
 */
export function LoginScreen() {
  // The handlers below call this one object, so its identity has to outlast a render: a form built
  // directly in the component body would lose the typed text on the next one.
  const form = usePageController((container) => new LoginForm(loginDeps(container)));
  const { account, password, smsCode, method, agreed } = useNotifier(form.state);
  const openPage = useWebPageOpener();
  // Without a picture the page still keeps its layout: the image is positioned absolutely and
  // takes no room, and the column's own 200-unit top padding sets where the title starts.
  const background = assetImageUrl(AssetImage.loginBackground);
  // The bar ends where its tab should end in the 352-unit row: password covers 0 to 128, SMS
  // covers 192 to 192 + 160 = 352. A change to the row's width or to a label's length needs new
  // numbers in `tabBar`, as nothing is measured. The table is keyed by LoginMethod, so a method
  // added there does not compile until it has an entry.
  const bar = tabBar[method];

  return (
    <main className="page login-screen" style={{ position: "relative", background: kitColours.white }}>
      {background ? (
        <img
          src={background}
          alt=""
          aria-hidden="true"
          draggable={false}
          style={{
            position: "absolute",
            top: 0,
            left: 0,
            width: du(750),
            height: du(480),
            objectFit: "cover",
            pointerEvents: "none",
          }}
        />
      ) : null}
      <div style={{ position: "relative", width: du(contentWidth), margin: "0 auto", paddingTop: du(200) }}>
        <h1 style={{ margin: 0, fontSize: du(52), fontWeight: 700, color: loginColours.title }}>
          {loginTexts.title}
        </h1>
        <p style={{ margin: `${du(20)} 0 0`, fontSize: du(28), color: loginColours.grey }}>
          {loginTexts.subtitle}
        </p>

        <div
          role="tablist"
          style={{
            position: "relative",
            width: du(352),
            height: du(62),
            marginTop: du(110),
            display: "flex",
            justifyContent: "space-between",
            alignItems: "flex-start",
          }}
        >
          {loginMethodTabs.map((tab) => {
            // Derived from the form's state and not stored per tab, so the selected mark, weight
            // and colour change together with the bar once `selectMethod` has changed the method.
            const active = tab.method === method;
            return (
              <button
                key={tab.method}
                type="button"
                role="tab"
                aria-selected={active}
                className="kit-tap"
                onClick={() => form.selectMethod(tab.method)}
                style={{
                  fontSize: du(32),
                  lineHeight: du(44),
                  fontWeight: active ? 600 : 400,
                  color: active ? kitColours.primary : loginColours.grey,
                  whiteSpace: "nowrap",
                }}
              >
                {tab.label}
              </button>
            );
          })}
          <span
            className="login-tab-bar"
            aria-hidden="true"
            style={{
              position: "absolute",
              bottom: 0,
              left: du(bar.left),
              width: du(bar.width),
              height: 2,
              background: kitColours.primary,
              transition: "left 200ms ease, width 200ms ease",
            }}
          />
        </div>

        <div style={{ marginTop: du(40) }}>
          <LoginInputField
            kind="phone"
            value={account}
            hint={loginFieldSettings.phone.hint}
            maxLength={loginFieldSettings.phone.maxLength}
            onChanged={(text) => form.setAccount(text)}
            onSubmitted={(text) => form.submitAccount(text)}
            onFocusHandle={(focus) => {
              // A plain assignment on the form, not a state change, so handing over the handle
              // asks for no new render.
              form.accountFocus = focus;
            }}
          />
          {/* The part of the body that the method replaces: its switch plays the content transition. */}
          <ContentSwitcher contentKey={method} style={{ height: "auto" }}>
            {method === LoginMethod.password ? (
              <LoginInputField
                key={secondFieldKey.password}
                kind="password"
                value={password}
                hint={loginFieldSettings.password.hint}
                maxLength={loginFieldSettings.password.maxLength}
                onChanged={(text) => form.setPassword(text)}
                onSubmitted={() => void form.submitPassword()}
                onFocusHandle={(focus) => {
                  // Set from the password branch alone. The SMS branch hands over no handle, which
                  // agrees with `accountSubmitFocus` answering "none" for a complete account under
                  // that method.
                  form.passwordFocus = focus;
                }}
              />
            ) : (
              <LoginInputField
                key={secondFieldKey.sms}
                kind="sms"
                value={smsCode}
                phone={account}
                hint={loginFieldSettings.sms.hint}
                maxLength={loginFieldSettings.sms.maxLength}
                onChanged={(text) => form.setSmsCode(text)}
              />
            )}
          </ContentSwitcher>
        </div>

        <div style={{ marginTop: du(40) }}>
          <AgreementLine agreed={agreed} onChanged={() => form.toggleAgreed()} onOpenPage={openPage} />
        </div>

        <div style={{ marginTop: du(80), paddingBottom: du(80) }}>
          <AppButton
            variant="primary"
            label={loginTexts.submit}
            width={contentWidth}
            height={100}
            radius={50}
            fontSize={32}
            fontWeight={500}
            textColour={kitColours.white}
            onTap={() => void form.submitLogin()}
          />
        </div>
      </div>
    </main>
  );
}
