import { useEffect } from "react";
import type { QueueEntry, TableType } from "../../contract/records/queue";
import { connectivityMonitorProvider } from "../core/connectivity-monitor";
import { useNavigator, usePageShown, usePreloadRoute } from "../core/navigator-view";
import { useNotifier, useProvider } from "../core/provider-scope";
import { RouteName } from "../core/routes";
import { sessionStoreProvider } from "../core/session/session-store";
import { usePageController } from "../core/use-page-controller";
import { NoKeyboardField } from "../device/no-keyboard-field";
import { useScreenAwake } from "../device/use-screen-awake";
import { whenIdle } from "../platform/idle-task";
import { storeRuntimeProvider } from "../store/store-runtime";
import { Badge } from "../ui/badge";
import { kitColours, pageBackground } from "../ui/colours";
import { ContentSwitcher } from "../ui/content-switcher";
import { du } from "../ui/design-units";
import { FocusHandle } from "../ui/focus-handle";
import { IconCode } from "../ui/icon-codes";
import { IconGlyph } from "../ui/icon-glyph";
import { PagedList } from "../ui/paged-list";
import { useTextController } from "../ui/use-text-controller";
import { noticeSettingProvider } from "../voice/notice-setting-controller";
import { boardOverlaysModule, ticketCardModule } from "./overlay-modules";
import { boardTexts, QueueBoardController, stateTabs } from "./queue-board-controller";
import { queueColours } from "./queue-colours";
import { QueueEntryCard } from "./queue-entry-card";
import { type QueueListView, queueListProvider } from "./queue-list-controller";
import { queueRuleSettingProvider } from "./queue-rule-settings-controller";
import { tableRangeText } from "./table-range";
import { minutesWaited } from "./waiting-clock";

/**
 * The queue board under "/index": search, state tabs, table-type chips, the parties of the chosen state
 * and table type, and a take-number button per table type. Opening it starts the store.
 */
export function QueueBoardScreen() {
  const navigator = useNavigator();
  // A host stand's tablet shows the board all evening: the screen stays on while it is open.
  useScreenAwake();
  const list = useProvider(queueListProvider);
  // Watched so that both exist and live while a board is shown; the board draws neither.
  useProvider(queueRuleSettingProvider);
  useProvider(noticeSettingProvider);
  // A new list redraws the page; the filters, table types and loading flag are read as they are then.
  const view = useNotifier(list.view);
  const search = useTextController();
  const board = usePageController(
    (container) =>
      new QueueBoardController(
        {
          list,
          rules: container.read(queueRuleSettingProvider),
          storeRuntime: container.read(storeRuntimeProvider),
          noticeSetting: container.read(noticeSettingProvider),
          connectivity: container.read(connectivityMonitorProvider),
          session: () => container.read(sessionStoreProvider),
          openCallScreen: () => void navigator.pushNamed(RouteName.callScreen),
        },
        search,
        new FocusHandle(),
      ),
  );
  useNotifier(board.redraws);
  useEffect(() => {
    board.mounted = true;
    board.start();
    return () => {
      board.mounted = false;
    };
  }, [board]);
  const shown = usePageShown();
  // What the board opens soon after its start, the ticket card (with its QR encoder) at the first ticket
  // and the settings page from its top bar, is fetched once the list is on screen, so that none of it
  // holds the list up. A fetch that fails here is tried again when the card or the page is opened.
  const preloadRoute = usePreloadRoute();
  const listed = list.tableTypes.length > 0;
  useEffect(() => {
    if (!listed) return undefined;
    return whenIdle(() => {
      const ignore = () => {};
      boardOverlaysModule().catch(ignore);
      ticketCardModule().catch(ignore);
      preloadRoute(RouteName.setting).catch(ignore);
    });
  }, [listed, preloadRoute]);
  useEffect(() => (shown ? board.waitingClock.run() : undefined), [board, shown]);

  const openTicket = (table: TableType) => {
    board.takeNumber();
    boardOverlaysModule().then(
      (overlays) => overlays.openTicketSheet(navigator, table),
      (error: unknown) => console.error(`ticket sheet of ${table.name} not opened`, error),
    );
  };

  return (
    <main
      className="page"
      style={{ display: "flex", flexDirection: "column", overflow: "hidden", background: pageBackground }}
    >
      <ContentSwitcher contentKey={RouteName.index}>
        <div style={{ height: "100%", display: "flex", flexDirection: "column" }}>
          <div style={{ background: kitColours.white, flexShrink: 0 }}>
            <TopBar
              board={board}
              searching={list.filters.mobile !== ""}
              onPush={(route) => void navigator.pushNamed(route)}
            />
            <StateTabs chosen={list.filters.state} onChoose={(state) => board.chooseState(state)} />
            <TableChips
              tables={list.tableTypes}
              chosen={list.filters.tableId}
              onChoose={(id) => board.chooseTable(id)}
            />
          </div>
          <div style={{ flex: 1, minHeight: 0 }}>
            <PagedList
              padding={`${du(24)} ${du(28)} 0`}
              hasMore={list.loading}
              itemCount={view.entries.length}
              estimateRowHeight={150}
              itemBuilder={(index) => {
                const entry = view.entries[index];
                return entry ? <WaitingCard entry={entry} list={view} board={board} /> : null;
              }}
            />
          </div>
          {list.tableTypes.length > 0 ? <TakeNumberBar tables={list.tableTypes} onTake={openTicket} /> : null}
        </div>
      </ContentSwitcher>
    </main>
  );
}

/** A party's card, whose minutes count on with the board's clock: only the cards redraw when it moves. */
function WaitingCard({
  entry,
  list,
  board,
}: {
  entry: QueueEntry;
  list: QueueListView;
  board: QueueBoardController;
}) {
  const now = useNotifier(board.waitingClock.now);
  return (
    <QueueEntryCard
      entry={entry}
      state={list.state}
      minutes={minutesWaited(entry.waitTime, list.receivedAt, now)}
      searchFocus={board.searchFocus}
    />
  );
}

/**
 * The search field talks to the board controller directly, while the two buttons on the right only
 * name a route and leave the navigation to the screen. The top inset counts twice on purpose: in
 * the height, so the bar grows under a notch, and in the padding, so its content starts below it.
 */
function TopBar({
  board,
  searching,
  onPush,
}: {
  board: QueueBoardController;
  /**
   * Follows the search text of the last load, not the text in the box. Typing "12" leaves it false
   * until a load sends "12"; emptying the box by hand leaves it true until the next load.
   */
  searching: boolean;
  onPush: (route: RouteName) => void;
}) {
  return (
    <div
      style={{
        height: `calc(${du(110)} + env(safe-area-inset-top, 0px))`,
        display: "flex",
        alignItems: "center",
        padding: `env(safe-area-inset-top, 0px) ${du(28)} 0`,
        gap: du(28),
      }}
    >
      <search
        style={{
          width: du(420),
          height: du(70),
          borderRadius: du(35),
          background: queueColours.fill,
          display: "flex",
          alignItems: "center",
          padding: `0 ${du(24)}`,
          gap: du(12),
        }}
      >
        <IconGlyph code={IconCode.search} size={32} color={kitColours.faintText} />
        <NoKeyboardField
          controller={board.search}
          focus={board.searchFocus}
          hint={boardTexts.searchHint}
          label={boardTexts.searchHint}
          keyboardType="text"
          inputAction="search"
          onChanged={(text) => board.searchTyped(text)}
          onSubmitted={() => board.submitSearch()}
          style={{
            flex: 1,
            minWidth: 0,
            height: "100%",
            border: 0,
            outline: "none",
            background: "transparent",
            fontSize: du(26),
            color: kitColours.mainText,
            padding: 0,
          }}
        />
        {searching ? (
          <button
            type="button"
            className="kit-tap"
            aria-label={boardTexts.clearSearch}
            onClick={() => board.clearSearch()}
          >
            <IconGlyph code={IconCode.clear} size={32} color={kitColours.faintText} />
          </button>
        ) : null}
      </search>
      <span style={{ flex: 1 }} />
      <button
        type="button"
        className="kit-tap"
        aria-label={boardTexts.broadcast}
        onClick={() => onPush(RouteName.broadcastSetting)}
      >
        <IconGlyph code={IconCode.broadcast} size={48} />
      </button>
      <button
        type="button"
        className="kit-tap"
        aria-label={boardTexts.settings}
        onClick={() => onPush(RouteName.setting)}
      >
        <IconGlyph code={IconCode.settings} size={48} />
      </button>
    </div>
  );
}

/**
 * Draws one tab per item of stateTabs. The underline is there for inactive tabs too, in the white
 * of the header, so switching changes colours without moving the row's height.
 */
function StateTabs({
  chosen,
  onChoose,
}: {
  chosen: number;
  /**
   * The parameter type is taken from stateTabs itself, so a handler can only be given a state that
   * has a tab, although `chosen` may be any number.
   */
  onChoose: (state: (typeof stateTabs)[number]["state"]) => void;
}) {
  return (
    <div role="tablist" style={{ display: "flex", justifyContent: "space-evenly", paddingTop: du(12) }}>
      {stateTabs.map((tab) => {
        const active = tab.state === chosen;
        return (
          <button
            key={tab.state}
            type="button"
            role="tab"
            aria-selected={active}
            className="kit-tap"
            onClick={() => onChoose(tab.state)}
            style={{ flexDirection: "column", gap: du(14), padding: `${du(12)} ${du(20)} 0` }}
          >
            <span
              style={{
                fontSize: du(30),
                fontWeight: active ? 600 : 400,
                color: active ? kitColours.primary : kitColours.mainText,
              }}
            >
              {tab.label}
            </span>
            <span
              aria-hidden="true"
              style={{
                width: du(106),
                height: du(4),
                background: active ? kitColours.primary : kitColours.white,
              }}
            />
          </button>
        );
      })}
    </div>
  );
}

/**
 * A scrolling row of filters, one per table type, with the party count as a badge. The badge hangs
 * du(10) over the chip's top and right edge, and a row that scrolls sideways also clips at top and
 * bottom, so the row's padding and the chip's top margin must leave it room.
 */
function TableChips({
  tables,
  chosen,
  onChoose,
}: {
  tables: readonly TableType[];
  chosen: number;
  onChoose: (id: number) => void;
}) {
  return (
    <section
      aria-label="桌型"
      className="kit-scroll-row"
      style={{
        display: "flex",
        gap: du(20),
        overflowX: "auto",
        padding: `${du(24)} ${du(28)}`,
        // A chip brought into view keeps the row's margin, room for its badge.
        scrollPaddingInline: du(28),
        scrollbarWidth: "none",
      }}
    >
      {tables.map((table) => {
        // Before a table type is chosen the filter is -1, so a chip with an ordinary id is not
        // marked.
        const active = table.id === chosen;
        const colour = active ? kitColours.primary : kitColours.faintText;
        return (
          <button
            key={table.id}
            type="button"
            className="kit-tap"
            aria-pressed={active}
            onClick={(event) => {
              // A chip chosen at the cut edge of a phone's row comes fully into view, badge and all.
              event.currentTarget.scrollIntoView({ block: "nearest", inline: "nearest", behavior: "smooth" });
              // Reported on every tap, also for the chip that is already chosen; there is no
              // comparison with `chosen` here.
              onChoose(table.id);
            }}
            style={{
              position: "relative",
              flexShrink: 0,
              height: du(85),
              minWidth: 132,
              padding: `0 ${du(24)}`,
              borderRadius: du(10),
              background: active ? queueColours.palePrimary : queueColours.fill,
              flexDirection: "column",
              gap: du(4),
              marginTop: du(10),
            }}
          >
            <span style={{ fontSize: du(28), fontWeight: active ? 700 : 400, color: colour }}>
              {table.name}
            </span>
            <span style={{ fontSize: du(22), color: colour }}>{tableRangeText(table)}</span>
            <span style={{ position: "absolute", top: du(-10), right: du(-10), lineHeight: 0 }}>
              <Badge count={table.count} />
            </span>
          </button>
        );
      })}
    </section>
  );
}

/**
 * The buttons have flex "1 0 auto": a few of them grow to share the full width, while many keep
 * their size and make the row scroll. They show the same name and range as the chips, so the label
 * puts "取号" in front; a screen reader can then tell the button from the chip of the same table
 * type.
 */
function TakeNumberBar({
  tables,
  onTake,
}: {
  tables: readonly TableType[];
  /**
   * Independent of the chosen chip: a number can be taken for any table type in the row while the
   * list shows another.
   */
  onTake: (table: TableType) => void;
}) {
  return (
    <footer
      style={{
        flexShrink: 0,
        background: kitColours.white,
        borderTop: `1px solid ${queueColours.bottomBarLine}`,
        padding: `${du(20)} 0 calc(${du(20)} + env(safe-area-inset-bottom, 0px))`,
      }}
    >
      {/* The row alone scrolls and fades at its ends; the bar's white and its line stay whole. */}
      <div
        className="kit-scroll-row"
        style={{
          display: "flex",
          gap: du(20),
          overflowX: "auto",
          scrollbarWidth: "none",
          padding: `0 ${du(28)}`,
        }}
      >
        {tables.map((table) => (
          <button
            key={table.id}
            type="button"
            className="kit-tap"
            aria-label={`取号 ${table.name}`}
            onClick={() => onTake(table)}
            style={{
              flex: "1 0 auto",
              height: du(90),
              minWidth: 132,
              padding: `0 ${du(24)}`,
              borderRadius: du(10),
              background: kitColours.primary,
              color: kitColours.white,
              flexDirection: "column",
              gap: du(2),
            }}
          >
            <span style={{ fontSize: du(28), fontWeight: 700 }}>{table.name}</span>
            <span style={{ fontSize: du(22) }}>{tableRangeText(table)}</span>
          </button>
        ))}
      </div>
    </footer>
  );
}
