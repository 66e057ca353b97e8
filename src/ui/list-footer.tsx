/*
 * Draws the closing row of a list from two values: hasMore picks the loading picture and text, and
 * itemCount decides whether a finished list gets the end text.
 */
import { AssetImage, assetImageUrl } from "./asset-images";
import { kitColours } from "./colours";
import { du } from "./design-units";
import "./kit.css";

export const listFooterTexts = { loading: "加载中", end: "已经到底了" } as const;

/** The last row of a PagedList: the turning picture while more may come, else the end text. */
export function ListFooter({ hasMore, itemCount }: { hasMore: boolean; itemCount: number }) {
  // The minimum height equals one line (1.428 times the font size), so the row keeps its height
  // when a finished list of 0 or 1 items leaves the text empty.
  const text = { fontSize: du(28), color: kitColours.faintText, lineHeight: 1.428, minHeight: "1.428em" };
  return (
    <div
      className="kit-list-footer"
      style={{
        padding: `${du(10)} 0 ${du(20)}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {hasMore ? (
        <>
          <img
            className="kit-turning"
            src={assetImageUrl(AssetImage.listLoading)}
            alt=""
            style={{ width: du(40), height: du(40), marginRight: du(10) }}
          />
          <span style={text}>{listFooterTexts.loading}</span>
        </>
      ) : (
        <span style={text}>{itemCount >= 2 ? listFooterTexts.end : ""}</span>
      )}
    </div>
  );
}
