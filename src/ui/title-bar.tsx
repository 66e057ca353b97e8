/*
 * Draws a page's top bar and connects its arrow to the go-back hook. The bar grows by the
 * safe-area inset at the top and pads its content by the same amount, which keeps the content
 * below that area.
 */
import type { ReactNode } from "react";
import { kitColours } from "./colours";
import { du } from "./design-units";
import { IconCode } from "./icon-codes";
import { IconGlyph } from "./icon-glyph";
import { useGoBack } from "./use-go-back";
import "./kit.css";

export const backLabel = "返回";

/** The white bar at the top of a page: back arrow, title and an optional trailing component. */
export function TitleBar({ title, trailing }: { title: string; trailing?: ReactNode }) {
  const back = useGoBack();
  // The children are spread with space-between, so an empty span stands in for a missing trailing
  // component. With only two children the title would move to the right edge.
  return (
    <header
      className="kit-title-bar"
      style={{
        width: du(750),
        maxWidth: "100%",
        height: `calc(${du(88)} + env(safe-area-inset-top, 0px))`,
        paddingTop: "env(safe-area-inset-top, 0px)",
        background: kitColours.white,
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        flexShrink: 0,
      }}
    >
      <button
        type="button"
        className="kit-tap"
        aria-label={backLabel}
        onClick={() => back()}
        style={{ marginLeft: du(12) }}
      >
        <IconGlyph code={IconCode.back} size={48} color={kitColours.mainText} />
      </button>
      <h1 style={{ margin: 0, fontSize: du(34), fontWeight: 500, color: kitColours.black }}>{title}</h1>
      {trailing ?? <span />}
    </header>
  );
}
