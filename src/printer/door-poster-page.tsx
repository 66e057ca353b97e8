import "./door-poster.css";
import { useEffect } from "react";
import { useNavigator } from "../core/navigator-view";
import { platformProvider } from "../core/platform-provider";
import { useContainer, useNotifier, useProvider } from "../core/provider-scope";
import { storeInfoRpProvider } from "../store/profile-providers";
import { AppButton } from "../ui/app-button";
import { kitColours } from "../ui/colours";
import { ConfirmResult } from "../ui/confirm-dialog";
import { du } from "../ui/design-units";
import { showConfirmDialog } from "../ui/show-confirm-dialog";
import { TitleBar } from "../ui/title-bar";
import { type PosterCode, selfJoinProvider, selfJoinTexts } from "./self-join-controller";

/** The poster's size in design units: A4's proportions, 210 mm wide when printed. */
const posterWidth = 630;
const posterHeight = 891;
const posterAccent = "#C2410C";

/**
 * "/selfJoinPoster": the poster for the door, whose QR code opens the join page on a guest's phone;
 * "打印海报" prints it alone on an A4 sheet, "更换二维码" (asked once) gives it a new code, the old one
 * then letting no one in.
 */
export function DoorPosterPage() {
  const controller = useProvider(selfJoinProvider);
  const container = useContainer();
  const navigator = useNavigator();
  const poster = useNotifier(controller.poster);
  const storeName = useNotifier(container.read(storeInfoRpProvider)).name;
  useEffect(() => void controller.loadPoster(), [controller]);

  const renew = async () => {
    const answer = await showConfirmDialog(navigator, {
      title: selfJoinTexts.renewTitle,
      message: selfJoinTexts.renewMessage,
    });
    if (answer === ConfirmResult.confirm) await controller.renewPoster();
  };

  return (
    <main className="page" style={{ display: "flex", flexDirection: "column", background: "#E9E9E9" }}>
      <TitleBar title={selfJoinTexts.posterTitle} />
      <div
        style={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: du(24),
          padding: `${du(30)} 0 ${du(40)}`,
        }}
      >
        {poster && !poster.enabled ? (
          <p role="alert" style={{ margin: 0, color: "#9A3412", fontSize: du(28) }}>
            {selfJoinTexts.off}
          </p>
        ) : null}
        <span style={{ boxShadow: "0 2px 12px rgba(0, 0, 0, 0.12)", lineHeight: 0 }}>
          {poster ? <Poster poster={poster} storeName={storeName} /> : <EmptySheet />}
        </span>
        <div style={{ display: "flex", gap: du(30) }}>
          <AppButton
            variant="outline"
            label={selfJoinTexts.renew}
            width={300}
            height={88}
            fontSize={30}
            radius={12}
            onTap={() => void renew()}
          />
          <AppButton
            variant="primary"
            label={selfJoinTexts.print}
            width={300}
            height={88}
            fontSize={30}
            radius={12}
            onTap={() => container.read(platformProvider).pagePrinter.print()}
          />
        </div>
      </div>
    </main>
  );
}

const sheet = {
  width: du(posterWidth),
  height: du(posterHeight),
  background: kitColours.white,
} as const;

function EmptySheet() {
  return <span style={{ ...sheet, display: "block" }} />;
}

function Poster({ poster, storeName }: { poster: PosterCode; storeName: string }) {
  return (
    <section
      className="door-poster"
      aria-label={selfJoinTexts.posterTitle}
      data-join-url={poster.joinUrl}
      style={{
        ...sheet,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: du(28),
        lineHeight: 1.3,
        color: kitColours.mainText,
        textAlign: "center",
      }}
    >
      <p style={{ margin: 0, fontSize: du(44), fontWeight: 700 }}>{storeName}</p>
      <h1
        style={{ margin: 0, fontSize: du(88), fontWeight: 800, color: posterAccent, letterSpacing: "0.1em" }}
      >
        {selfJoinTexts.heading}
      </h1>
      <svg
        role="img"
        aria-label={selfJoinTexts.instructions}
        viewBox={`0 0 ${poster.qr.size} ${poster.qr.size}`}
        shapeRendering="crispEdges"
        style={{ width: du(400), height: du(400) }}
      >
        <rect width={poster.qr.size} height={poster.qr.size} fill="#fff" />
        <path d={poster.qr.path} fill="#000" />
      </svg>
      <p style={{ margin: 0, padding: `0 ${du(40)}`, fontSize: du(34), fontWeight: 600 }}>
        {selfJoinTexts.instructions}
      </p>
      <p style={{ margin: 0, fontSize: du(26), color: kitColours.secondaryText }}>{selfJoinTexts.noApp}</p>
    </section>
  );
}
