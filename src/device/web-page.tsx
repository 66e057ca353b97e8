import { useCallback, useEffect, useRef } from "react";
import { environmentProvider } from "../core/app-environment";
import type { Navigator } from "../core/navigator";
import { useNavigator } from "../core/navigator-view";
import { useContainer } from "../core/provider-scope";
import { keepFrameHistoryFlat } from "../platform/frame-history";
import type { AgreementPage } from "../ui/agreement-line";
import { kitColours } from "../ui/colours";
import { IconCode } from "../ui/icon-codes";
import { IconGlyph } from "../ui/icon-glyph";
import { backLabel } from "../ui/title-bar";
import { useGoBack } from "../ui/use-go-back";

interface WebPageSettings {
  /** The full address of the document, with its scheme. */
  readonly address: string;
  readonly title: string;
}

/**
 * A document of the web site inside the app: the app bar with a back arrow and the title, and the
 * page below it. Back leaves the whole page, whatever was followed inside it.
 */
export function WebPage({ address, title }: WebPageSettings) {
  const back = useGoBack();
  const frame = useRef<HTMLIFrameElement>(null);
  useEffect(() => (frame.current ? keepFrameHistoryFlat(frame.current) : undefined), []);
  return (
    <div className="web-page" style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <header
        className="app-bar"
        style={{
          flexShrink: 0,
          height: "calc(56px + env(safe-area-inset-top, 0px))",
          paddingTop: "env(safe-area-inset-top, 0px)",
          display: "grid",
          gridTemplateColumns: "56px 1fr 56px",
          alignItems: "center",
          boxShadow: "0 2px 4px rgba(0, 0, 0, 0.12)",
          position: "relative",
        }}
      >
        <button
          type="button"
          className="kit-tap"
          aria-label={backLabel}
          onClick={() => back()}
          style={{ width: 56, height: 56 }}
        >
          <IconGlyph code={IconCode.back} size="24px" color={kitColours.mainText} />
        </button>
        <h1
          style={{
            margin: 0,
            fontSize: 18,
            fontWeight: 700,
            color: kitColours.black,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {title}
        </h1>
        <span />
      </header>
      <iframe ref={frame} title={title} src={address} style={{ flex: 1, width: "100%", border: 0 }} />
    </div>
  );
}

/** Pushes a web page on top of the current page, as a route of its own outside the route table. */
export function openWebPage(navigator: Navigator, settings: WebPageSettings): Promise<void> {
  return navigator
    .push<void>(() => <WebPage address={settings.address} title={settings.title} />)
    .then(() => {});
}

/** Opens a document of the web site origin (an AgreementLine link) as a web page. */
export function useWebPageOpener(): (page: AgreementPage) => void {
  const navigator = useNavigator();
  const { webOrigin } = useContainer().read(environmentProvider);
  return useCallback(
    (page: AgreementPage) =>
      void openWebPage(navigator, { address: `${webOrigin}${page.path}`, title: page.title }),
    [navigator, webOrigin],
  );
}
