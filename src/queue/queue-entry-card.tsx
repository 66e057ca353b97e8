import { type QueueEntry, QueueState } from "../../contract/records/queue";
import { useNavigator } from "../core/navigator-view";
import { platformProvider } from "../core/platform-provider";
import { useContainer } from "../core/provider-scope";
import { AppButton } from "../ui/app-button";
import { kitColours } from "../ui/colours";
import { du } from "../ui/design-units";
import type { FocusHandle } from "../ui/focus-handle";
import { IconCode } from "../ui/icon-codes";
import { IconGlyph } from "../ui/icon-glyph";
import { dialEntry, type EntryButton, entryActionLabels, entryButtons } from "./entry-actions";
import { boardOverlaysModule } from "./overlay-modules";
import { waitQuote } from "./waiting-clock";

const entryCardTexts = {
  persons: "人",
  minutes: "分钟",
  dial: "拨打",
  guestComing: "顾客马上到",
  leftByGuest: "顾客已取消排队",
  selfJoined: "自助取号",
} as const;

/**
 * What the guest did themselves (took the ticket at the door, said on their page they are on the way or
 * leaving), on dark text over a tint, each at 4.5:1 or more.
 */
const guestMarkColours = {
  selfJoined: { text: "#1D4ED8", background: "#E8F0FE" },
  guestComing: { text: "#1E6B2E", background: "#E6F4EA" },
  leftByGuest: { text: "#9A3412", background: "#FDEBDD" },
} as const;

/**
 * A main-row column: of one width on every card, so that the rows line up whether a card has a quote or
 * not (a three-digit quote may reach into the card's padding).
 */
const column = { width: du(170), flexShrink: 0 } as const;

/**
 * A wait past its quote, on the card: the minutes and the quote turn this red, the quote framed. Darker
 * than the badge's red, so that the small quote still reads at 4.5:1 on the white card.
 */
const overQuote = "#D93025";

/**
 * One party on the board: ticket number, party size and the `minutes` it has waited, beside them the wait
 * it was quoted while it still waits; the phone row when there is a number; the buttons of `state`, the
 * state of the list it is on.
 */
export function QueueEntryCard({
  entry,
  state,
  minutes,
  searchFocus,
}: {
  entry: QueueEntry;
  state: QueueState;
  minutes: number;
  searchFocus: FocusHandle;
}) {
  const container = useContainer();
  const navigator = useNavigator();
  const buttons = entryButtons(state, entry.leftByGuest === true);
  const quote = state === QueueState.seated ? undefined : waitQuote(entry.quotedMinutes, minutes);

  const tap = (button: EntryButton) => {
    searchFocus.unfocus();
    boardOverlaysModule().then(
      (overlays) =>
        button === "postpone"
          ? overlays.openPostponeSheet(navigator, entry)
          : overlays.openEntryActionDialog(navigator, button, entry),
      (error: unknown) => console.error(`${entry.queueNum} ${button} not opened`, error),
    );
  };

  return (
    <article
      aria-label={entry.queueNum}
      style={{
        width: du(694),
        maxWidth: "100%",
        margin: `0 auto ${du(20)}`,
        padding: `${du(28)} ${du(32)}`,
        background: kitColours.white,
        borderRadius: du(16),
        boxShadow: "0 2px 8px rgba(0, 0, 0, 0.06)",
        display: "flex",
        flexDirection: "column",
        gap: du(20),
      }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          fontWeight: 700,
          fontSize: du(34),
          color: kitColours.mainText,
        }}
      >
        <span style={column}>{entry.queueNum}</span>
        <span style={column}>{`${entry.diningNum}${entryCardTexts.persons}`}</span>
        <span style={{ ...column, color: quote?.passed ? overQuote : undefined }}>
          {`${minutes}${entryCardTexts.minutes}`}
        </span>
        {quote ? (
          <span
            role="note"
            aria-label={quote.label}
            title={quote.label}
            data-passed={String(quote.passed)}
            style={{
              marginLeft: "auto",
              padding: `${du(2)} ${du(8)}`,
              border: `${du(2)} solid ${quote.passed ? overQuote : "transparent"}`,
              borderRadius: du(8),
              fontSize: du(24),
              fontWeight: quote.passed ? 700 : 400,
              color: quote.passed ? overQuote : kitColours.secondaryText,
              whiteSpace: "nowrap",
            }}
          >
            {quote.text}
          </span>
        ) : null}
      </div>
      <GuestMarks entry={entry} />
      {entry.mobile !== "" ? (
        <button
          type="button"
          className="kit-tap"
          aria-label={`${entryCardTexts.dial} ${entry.mobile}`}
          onClick={() => void dialEntry(entry.mobile, container.read(platformProvider).urlLauncher)}
          style={{
            justifyContent: "flex-start",
            gap: du(12),
            color: kitColours.secondaryText,
            fontSize: du(28),
          }}
        >
          <IconGlyph code={IconCode.phone} size={30} color={kitColours.faintText} />
          <span>{entry.mobile}</span>
        </button>
      ) : null}
      {buttons.length > 0 ? (
        <div style={{ display: "flex", justifyContent: "flex-end", gap: du(24) }}>
          {buttons.map((button) => (
            <AppButton
              key={button}
              variant="outline"
              label={entryActionLabels[button]}
              width={176}
              height={64}
              fontSize={28}
              radius={32}
              badgeCount={button === "call" ? entry.noticeNum : undefined}
              onTap={() => tap(button)}
            />
          ))}
        </div>
      ) : null}
    </article>
  );
}

/**
 * "自助取号" on a ticket the guest took with the door's QR code; "顾客马上到" once the called guest said so
 * on their page, "顾客已取消排队" once they left there.
 */
function GuestMarks({ entry }: { entry: QueueEntry }) {
  type Mark = keyof typeof guestMarkColours;
  const said: Mark | undefined = entry.leftByGuest
    ? "leftByGuest"
    : entry.guestComing
      ? "guestComing"
      : undefined;
  const marks: Mark[] = [...(entry.selfJoined ? (["selfJoined"] as const) : []), ...(said ? [said] : [])];
  if (marks.length === 0) return null;
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: du(12) }}>
      {marks.map((mark) => (
        <p
          key={mark}
          style={{
            margin: 0,
            padding: `${du(6)} ${du(18)}`,
            borderRadius: du(24),
            background: guestMarkColours[mark].background,
            color: guestMarkColours[mark].text,
            fontSize: du(28),
            fontWeight: 600,
          }}
        >
          {entryCardTexts[mark]}
        </p>
      ))}
    </div>
  );
}
