import { useEffect } from "react";
import { isSuccess } from "../../contract/reply-codes";
import type { Navigator } from "../core/navigator";
import { useNavigator } from "../core/navigator-view";
import { useNotifier, useProvider } from "../core/provider-scope";
import { RouteName } from "../core/routes";
import { AssetImage, assetImageUrl } from "../ui/asset-images";
import { kitColours } from "../ui/colours";
import { ConfirmDialog } from "../ui/confirm-dialog";
import { du } from "../ui/design-units";
import { type BroadcastListController, broadcastListRpProvider } from "./broadcast-list-controller";
import { SwipeToDelete } from "./swipe-to-delete";
import { FooterButton, VoicePageFrame } from "./voice-page-frame";

const broadcastListTexts = {
  title: "广播",
  add: "添加广播",
  play: "播放",
  deleteQuestion: "确认要删除吗？",
} as const;

/** "/broadcastSetting": the brand's texts, then the store's own (which swipe away), each with its play glyph. */
export function BroadcastListPage() {
  const navigator = useNavigator();
  const controller = useProvider(broadcastListRpProvider);
  // Both lists sit in one value, so they are replaced together. Before the first successful load
  // both are empty and the page shows an empty list.
  const { brandBroadcast, broadcast } = useNotifier(controller.lists);

  // Loads on mount only. After an add or a delete the controller reloads by itself, and the new
  // lists arrive through the notifier above, not through this effect.
  useEffect(() => {
    void controller.loadBroadcasts();
  }, [controller]);

  // The promise is dropped on purpose: a tap does not wait for the request, so a second text can
  // be tapped while the first is still being spoken.
  const play = (text: string) => void controller.playAloud(text);
  return (
    <VoicePageFrame
      title={broadcastListTexts.title}
      footer={
        <FooterButton
          variant="primary"
          label={broadcastListTexts.add}
          onTap={() => void navigator.pushNamed(RouteName.broadcastAdd)}
        />
      }
    >
      <ul
        aria-label={broadcastListTexts.title}
        style={{
          listStyle: "none",
          margin: 0,
          padding: 0,
          background: kitColours.white,
          borderRadius: du(16),
          overflow: "hidden",
          // Texts are tapped and swiped, not selected.
          userSelect: "none",
        }}
      >
        {brandBroadcast.map((text, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: texts may repeat; the position is the item
          <li key={`brand-${index}`} data-owner="brand">
            <BroadcastItem text={text} onPlay={play} />
          </li>
        ))}
        {broadcast.map((text, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: texts may repeat; the position is the item
          <li key={`store-${index}`} data-owner="store">
            <SwipeToDelete onSwiped={() => askDelete(navigator, controller, index)}>
              <BroadcastItem text={text} onPlay={play} />
            </SwipeToDelete>
          </li>
        ))}
      </ul>
    </VoicePageFrame>
  );
}

/**
 * The delete question for the store text at `index`. "确认" deletes and closes only once the server
 * took it; either way the dialog closes with no result, so the item slides back.
 */
function askDelete(
  navigator: Navigator,
  controller: BroadcastListController,
  index: number,
): Promise<unknown> {
  return navigator.showDialog<void>((close) => (
    <ConfirmDialog
      title={broadcastListTexts.deleteQuestion}
      onCancel={() => close()}
      onConfirm={() =>
        void controller.deleteStoreBroadcast(index).then((code) => {
          // By now the controller has also finished its reload, so after a successful one the
          // shorter list is in place before the dialog goes. With a refusal such as 40010 the
          // question stays open, and staff can confirm again or cancel.
          if (isSuccess(code)) close();
        })
      }
    />
  ));
}

/**
 * One row, the same for both owners. It hands back the text itself rather than a position, so
 * playing needs no knowledge of which list the row came from. The image has an empty `alt` because
 * the button's label already names the action and the text.
 */
function BroadcastItem({ text, onPlay }: { text: string; onPlay: (text: string) => void }) {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        gap: du(24),
        minHeight: du(112),
        padding: `${du(24)} ${du(30)}`,
        boxSizing: "border-box",
        borderBottom: `1px solid ${kitColours.rowDivider}`,
      }}
    >
      <span
        style={{
          flex: 1,
          fontSize: du(28),
          fontWeight: 600,
          lineHeight: 1.5,
          color: kitColours.mainText,
          overflowWrap: "anywhere",
        }}
      >
        {text}
      </span>
      <button
        type="button"
        className="kit-tap"
        aria-label={`${broadcastListTexts.play} ${text}`}
        onClick={() => onPlay(text)}
        style={{ flexShrink: 0, width: du(64), height: du(64) }}
      >
        <img src={assetImageUrl(AssetImage.play)} alt="" style={{ width: du(48), height: du(48) }} />
      </button>
    </div>
  );
}
