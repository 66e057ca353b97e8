import { appProvider } from "../providers";
import { type PreferenceStore, preferenceStoreProvider } from "./preference-store";

/** The preference keys of the session and of the device's own settings. No other key is used. */
export const SessionKey = {
  token: "ZUL_User_TOKEN",
  tokenExpire: "ZUL_User_TOKEN_EXPIRE",
  tokenRefresh: "ZUL_User_TOKEN_REFRESH",
  loginMobile: "ZUL_LOGIN_MOBILE",
  brandId: "ZUL_BRAND_ID",
  storeId: "ZUL_STORE_ID",
  currentBrandId: "ZUL_CURRENT_BRAND_ID",
  userId: "ZUL_U_ID",
  clientIdTimeStamp: "clientIdTimeStamp",
  offline: "ZUL_APP_OFFLINE",
  /** True when the store does not want a ticket shown on screen where none is printed. */
  ticketCardOff: "ZUL_TICKET_CARD_OFF",
  /** The store's own line at the foot of a printed ticket. */
  ticketFooter: "ZUL_TICKET_FOOTER",
  /** True on a device that leaves its store's calls to the call screen. */
  callsSilent: "ZUL_CALLS_SILENT",
  /** True on a device that shows the call screen, until a host leaves it. */
  callScreenShown: "ZUL_CALL_SCREEN",
} as const;

/** What a successful login hands to the store; null when the reply carried no data. */
interface LoginGrant {
  readonly accessToken?: string | undefined;
  readonly accessExpire?: number | undefined;
  readonly refreshAfter?: number | undefined;
}

/**
 * The session as the preference store holds it. Every step that changes a key is one named operation
 * here; nothing else writes a session key.
 */
export class SessionStore {
  constructor(private readonly prefs: PreferenceStore) {}

  /** The stored token, or undefined when absent. Empty text also means no session. */
  get token(): string | undefined {
    return this.prefs.getString(SessionKey.token);
  }

  get hasToken(): boolean {
    return (this.token ?? "") !== "";
  }

  /** The chosen brand id as the request headers send it: undefined when absent. */
  get brandId(): number | undefined {
    return this.prefs.getInt(SessionKey.brandId);
  }

  get storeId(): number | undefined {
    return this.prefs.getInt(SessionKey.storeId);
  }

  get userId(): number {
    return this.prefs.getInt(SessionKey.userId) ?? 0;
  }

  get isOfflineMarked(): boolean {
    return this.prefs.getBool(SessionKey.offline) ?? false;
  }

  /** Whether a ticket that is not printed is shown on screen; on until the store turns it off. */
  get ticketCardShown(): boolean {
    return !(this.prefs.getBool(SessionKey.ticketCardOff) ?? false);
  }

  showTicketCard(shown: boolean): void {
    void this.prefs.setBool(SessionKey.ticketCardOff, !shown);
  }

  /** Whether this device speaks its store's calls; on until a host's tablet leaves them to the call screen. */
  get speaksCalls(): boolean {
    return !(this.prefs.getBool(SessionKey.callsSilent) ?? false);
  }

  speakCalls(spoken: boolean): void {
    void this.prefs.setBool(SessionKey.callsSilent, !spoken);
  }

  /** Whether the device was showing the call screen when the app last stopped: it opens on it again. */
  get showsCallScreen(): boolean {
    return this.prefs.getBool(SessionKey.callScreenShown) ?? false;
  }

  showCallScreen(shown: boolean): void {
    void this.prefs.setBool(SessionKey.callScreenShown, shown);
  }

  /** The line at the foot of a printed ticket; empty for none. */
  get ticketFooter(): string {
    return this.prefs.getString(SessionKey.ticketFooter) ?? "";
  }

  setTicketFooter(footer: string): void {
    void this.prefs.setString(SessionKey.ticketFooter, footer);
  }

  /** Login succeeded: token, its two times and the account text, in this order; what is missing is "" or -1. */
  recordLogin(grant: LoginGrant | null, account: string): void {
    void this.prefs.setString(SessionKey.token, grant?.accessToken ?? "");
    void this.prefs.setInt(SessionKey.tokenExpire, grant?.accessExpire ?? -1);
    void this.prefs.setInt(SessionKey.tokenRefresh, grant?.refreshAfter ?? -1);
    void this.prefs.setString(SessionKey.loginMobile, account);
  }

  /** A brand was chosen: no store yet (0, which is present), then the brand. */
  chooseBrand(brandId: number): void {
    void this.prefs.setInt(SessionKey.storeId, 0);
    void this.prefs.setInt(SessionKey.brandId, brandId);
  }

  /** A store was chosen (the caller stops the live channel first). */
  chooseStore(storeId: number): void {
    void this.prefs.setInt(SessionKey.storeId, storeId);
  }

  /** Store start remembers the brand it started with, when there is one. */
  recordCurrentBrand(brandId: number): void {
    if (brandId !== 0) void this.prefs.setInt(SessionKey.currentBrandId, brandId);
  }

  /** The user profile loaded; only a real id is kept. */
  recordUserId(userId: number): void {
    if (userId > 0) void this.prefs.setInt(SessionKey.userId, userId);
  }

  /**
   * The live channel's identity stamp, made once per installation: kept when present and not 0,
   * otherwise `nowMicros` is stored and returned.
   */
  clientIdTimeStamp(nowMicros: number): number {
    const stored = this.prefs.getInt(SessionKey.clientIdTimeStamp) ?? 0;
    if (stored !== 0) return stored;
    void this.prefs.setInt(SessionKey.clientIdTimeStamp, nowMicros);
    return nowMicros;
  }

  /** A request could not reach the server. */
  markOffline(): void {
    void this.prefs.setBool(SessionKey.offline, true);
  }

  /** Connectivity returned and the store has started again. */
  clearOffline(): void {
    void this.prefs.remove(SessionKey.offline);
  }

  /** The server ended the session: store, brand and token go, in this order. */
  endSession(): void {
    void this.prefs.remove(SessionKey.storeId);
    void this.prefs.remove(SessionKey.brandId);
    void this.prefs.remove(SessionKey.token);
  }

  /** The server asks for a brand choice: the token stays so the brands can be listed at once. */
  forgetBrandChoice(): void {
    void this.prefs.remove(SessionKey.storeId);
    void this.prefs.remove(SessionKey.brandId);
  }

  /** The user logged out: brand, store and token go, in this order. */
  logout(): void {
    void this.prefs.remove(SessionKey.brandId);
    void this.prefs.remove(SessionKey.storeId);
    void this.prefs.remove(SessionKey.token);
  }
}

export const sessionStoreProvider = appProvider(
  "sessionStoreProvider",
  (container) => new SessionStore(container.read(preferenceStoreProvider)),
);
