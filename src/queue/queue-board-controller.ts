import { QueueState } from "../../contract/records/queue";
import type { ConnectivityMonitor } from "../core/connectivity-monitor";
import { Notifier } from "../core/notifier";
import type { SessionStore } from "../core/session/session-store";
import type { FocusHandle } from "../ui/focus-handle";
import type { TextController } from "../ui/text-controller";
import type { QueueListController } from "./queue-list-controller";
import type { QueueRuleSettingsController } from "./queue-rule-settings-controller";
import { WaitingClock } from "./waiting-clock";

/** The key under which the board's reconnect handler is registered; a newer board replaces an older. */
export const onlineHandlerKey = "menuInitOnline";

export const boardTexts = {
  searchHint: "请输入手机号后四位",
  clearSearch: "清除搜索",
  broadcast: "广播",
  settings: "设置",
} as const;

/** The state tabs, in the order they are shown. */
export const stateTabs: readonly { readonly label: string; readonly state: QueueState }[] = [
  { label: "未叫号", state: QueueState.waiting },
  { label: "已过号", state: QueueState.passed },
  { label: "已就餐", state: QueueState.seated },
];

interface QueueBoardDeps {
  readonly list: QueueListController;
  readonly rules: Pick<QueueRuleSettingsController, "loadRuleSettings">;
  readonly storeRuntime: { startStore(): Promise<boolean> };
  readonly noticeSetting: { loadNoticeSetting(): Promise<unknown> };
  readonly connectivity: ConnectivityMonitor;
  /** Read when the network returns, so the board can exist before the preference store is open. */
  readonly session: () => SessionStore;
  /** Over the board, as its settings menu would. */
  readonly openCallScreen: () => void;
}

/**
 * One board page: its start, its search box and the filter controls. The filters themselves live in
 * the shared list, so they outlast the page; the search text does not.
 */
export class QueueBoardController {
  /** Whether the page is on screen; the reconnect handler outlives the page and checks it. */
  mounted = false;
  /** Told when the page draws again without a new list. */
  readonly redraws = new Notifier(0);
  /** Runs while the page is shown, for the cards' minutes. */
  readonly waitingClock: WaitingClock;
  private started = false;
  /** The start after a reconnection while it is under way. */
  private restoring: Promise<void> | undefined;

  constructor(
    private readonly deps: QueueBoardDeps,
    readonly search: TextController,
    readonly searchFocus: FocusHandle,
  ) {
    this.waitingClock = new WaitingClock(deps.list.view);
  }

  /**
   * Once per page, before it draws: start the store and, when it is ready, load the list and the
   * call-notice settings, and open the call screen again on a device that was showing it; register the
   * reconnect handler in place of an earlier board's.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.deps.storeRuntime.startStore().then((ready) => {
      if (!ready) return;
      this.reloadStore();
      if (this.deps.session().showsCallScreen) this.deps.openCallScreen();
    });
    this.deps.connectivity.onlineHandlers.set(onlineHandlerKey, () => void this.onNetworkRestored());
  }

  /**
   * After a connection failure ("ZUL_APP_OFFLINE" set) and once online again, while the page is on
   * screen: start the store again; the flag goes only when that succeeds, so a failed start is
   * retried at the next reconnection.
   */
  onNetworkRestored(): Promise<void> {
    // The browser reports a return as an "online" event and a connection change: one start serves both.
    this.restoring ??= this.restoreStore().finally(() => {
      this.restoring = undefined;
    });
    return this.restoring;
  }

  private async restoreStore(): Promise<void> {
    const session = this.deps.session();
    if (!session.isOfflineMarked || !this.deps.connectivity.isOnline || !this.mounted) return;
    if (!(await this.deps.storeRuntime.startStore())) return;
    session.clearOffline();
    if (this.mounted) this.reloadStore();
  }

  /** Typing only sets the filter; nothing loads until the search action. */
  searchTyped(text: string): void {
    this.deps.list.filters.mobile = text;
  }

  submitSearch(): void {
    this.searchFocus.unfocus();
    void this.deps.list.refreshQueue();
  }

  clearSearch(): void {
    this.search.clear();
    this.deps.list.filters.mobile = "";
    void this.deps.list.refreshQueue();
  }

  /** "已就餐" draws the page at once; the other tabs move their highlight when their list arrives. */
  chooseState(state: QueueState): void {
    this.deps.list.filters.state = state;
    void this.deps.list.refreshQueue();
    if (state === QueueState.seated) this.redraws.set(this.redraws.get() + 1);
  }

  chooseTable(tableId: number): void {
    this.deps.list.filters.tableId = tableId;
    void this.deps.list.refreshQueue();
  }

  /** Before a ticket sheet opens: the store's rules load in the background. */
  takeNumber(): void {
    void this.deps.rules.loadRuleSettings();
  }

  private reloadStore(): void {
    void this.deps.list.refreshQueue();
    void this.deps.noticeSetting.loadNoticeSetting();
  }
}
