/** How the staff member signs in; the second input of the login page follows it. */
export const LoginMethod = {
  password: "LoginMethod.password",
  sms: "LoginMethod.sms",
} as const;

export type LoginMethod = (typeof LoginMethod)[keyof typeof LoginMethod];

/** The method tabs, in their order on the page. */
export const loginMethodTabs: readonly { readonly method: LoginMethod; readonly label: string }[] = [
  { method: LoginMethod.password, label: "账号密码" },
  { method: LoginMethod.sms, label: "验证码登录" },
];
