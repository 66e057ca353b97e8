/*
 * Fills its parent and centres the bundled empty picture above the caller's text; the picture's
 * empty alt leaves only the text for assistive technology.
 */
import { AssetImage, assetImageUrl } from "./asset-images";
import { kitColours } from "./colours";
import { du } from "./design-units";

/** The empty-state picture with a text, centred in the space it gets. */
export function EmptyView({ text }: { text: string }) {
  // Vertical centring needs a parent with a definite height, as 100% otherwise falls back to the
  // content's height.
  return (
    <div
      className="kit-empty-view"
      style={{
        width: "100%",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <img src={assetImageUrl(AssetImage.empty)} alt="" style={{ width: du(180), height: du(180) }} />
      <div style={{ marginTop: du(16), fontSize: du(24), color: kitColours.secondaryText }}>{text}</div>
    </div>
  );
}
