import type { SelectionItem } from "../../../contract/records/accounts";
import { AssetImage } from "../../ui/asset-images";
import { kitColours } from "../../ui/colours";
import { du } from "../../ui/design-units";
import { IconCode } from "../../ui/icon-codes";
import { IconGlyph } from "../../ui/icon-glyph";
import { NetImage } from "../../ui/net-image";
import type { SelectionKind } from "./choose-selection";

interface SelectionCardProps {
  readonly item: SelectionItem;
  /**
   * Also written to `data-kind` on the button. A store's logo is ignored even when the item has
   * one.
   */
  readonly kind: SelectionKind;
  /**
   * Receives the same item object that was passed in, so the caller needs no lookup by index or
   * id.
   */
  readonly onTap: (item: SelectionItem) => void;
}

/** One brand or store of a choice list: a brand shows its round logo, a store its name alone. */
export function SelectionCard({ item, kind, onTap }: SelectionCardProps) {
  // The logo's radius of 35 is half its 70-unit side, which makes the square a circle.
  return (
    <button
      type="button"
      className="kit-tap selection-card"
      data-kind={kind}
      onClick={() => onTap(item)}
      style={{
        width: du(638),
        height: du(130),
        background: kitColours.white,
        borderBottom: `1px solid ${kitColours.rowDivider}`,
        justifyContent: "flex-start",
        textAlign: "start",
      }}
    >
      {kind === "brand" ? (
        <span style={{ marginRight: du(20), flexShrink: 0 }}>
          <NetImage
            source={item.logo}
            defaultImage={AssetImage.defaultBrandAvatar}
            width={70}
            height={70}
            radius={35}
          />
        </span>
      ) : null}
      <span
        className="selection-card-name"
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: du(30),
          lineHeight: 1.4,
          color: kitColours.mainText,
          display: "-webkit-box",
          WebkitBoxOrient: "vertical",
          WebkitLineClamp: 2,
          overflow: "hidden",
          textOverflow: "ellipsis",
          wordBreak: "break-all",
        }}
      >
        {item.name}
      </span>
      <IconGlyph
        code={IconCode.rowArrow}
        size={24}
        color={kitColours.faintText}
        style={{ marginLeft: du(20) }}
      />
    </button>
  );
}
