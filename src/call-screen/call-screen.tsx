import { useEffect } from "react";
import { useNavigator, useRoute } from "../core/navigator-view";
import { useContainer, useNotifier } from "../core/provider-scope";
import { usePageController } from "../core/use-page-controller";
import { useScreenAwake } from "../device/use-screen-awake";
import { showConfirmDialog } from "../ui/show-confirm-dialog";
import { callVoiceProvider } from "../voice/call-voice";
import {
  type CallScreenController,
  type CallScreenTable,
  callScreenController,
} from "./call-screen-controller";
import "./call-screen.css";

export const callScreenTexts = {
  label: "叫号屏",
  back: "返回",
  leaveTitle: "退出叫号屏",
  leaveMessage: "退出后本机不再显示叫号",
  calling: "正在叫号",
  none: "— —",
  next: "下一位",
  waiting: (count: number) => `等待 ${count} 桌`,
  passed: "过号",
  reconnecting: "正在重新连接…",
  joinTitle: "扫码自助取号",
  joinHint: "用手机扫一扫，排队不用等",
  persons: (min: number, max: number) => `${min}-${max}人`,
} as const;

const twoDigits = (value: number) => String(value).padStart(2, "0");
const clockText = (ms: number) => {
  const time = new Date(ms);
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
};

/**
 * "/callScreen": the screen on the wall of the waiting area. It keeps the screen on, has every call
 * chimed and spoken, and is left only after a confirm.
 */
export function CallScreen() {
  const controller = usePageController(callScreenController);
  const container = useContainer();
  const navigator = useNavigator();
  const route = useRoute();
  useScreenAwake();
  useEffect(() => controller.start(), [controller]);
  useEffect(() => container.read(callVoiceProvider).openScreen(), [container]);
  useEffect(() => {
    const leave = async () => {
      const answer = await showConfirmDialog(navigator, {
        title: callScreenTexts.leaveTitle,
        message: callScreenTexts.leaveMessage,
      });
      if (answer !== 1) return;
      controller.leave();
      navigator.popEntry(route);
    };
    const unguard = navigator.guardBack(route, () => void leave());
    return unguard;
  }, [controller, navigator, route]);

  const tables = useNotifier(controller.tables);
  const highlighted = useNotifier(controller.highlighted);
  const reconnecting = useNotifier(controller.reconnecting);
  return (
    <main className="call-screen" aria-label={callScreenTexts.label}>
      <header className="call-screen-head">
        <button
          type="button"
          className="call-screen-back"
          aria-label={callScreenTexts.back}
          onClick={() => navigator.back()}
        >
          ‹
        </button>
        <h1>{controller.storeName}</h1>
        <Clock controller={controller} />
      </header>
      {reconnecting && (
        <p role="status" className="call-screen-link">
          {callScreenTexts.reconnecting}
        </p>
      )}
      <div className="call-screen-tables">
        {tables.map((table) => (
          <TablePanel key={table.id} table={table} highlighted={highlighted} />
        ))}
      </div>
      <JoinPanel controller={controller} />
    </main>
  );
}

function Clock({ controller }: { controller: CallScreenController }) {
  const now = useNotifier(controller.clock);
  return <time className="call-screen-clock">{clockText(now)}</time>;
}

function TablePanel({ table, highlighted }: { table: CallScreenTable; highlighted: string | undefined }) {
  const fresh = table.calling !== undefined && table.calling === highlighted;
  return (
    <article className="call-screen-table" aria-label={table.name} data-fresh={fresh || undefined}>
      <h2>
        {table.name} <small>{callScreenTexts.persons(table.minNum, table.maxNum)}</small>
      </h2>
      <div className="call-screen-now">
        <span className="call-screen-caption">{callScreenTexts.calling}</span>
        <strong className="call-screen-number" data-none={table.calling === undefined || undefined}>
          {table.calling ?? callScreenTexts.none}
        </strong>
      </div>
      <dl className="call-screen-facts">
        <div>
          <dt>{callScreenTexts.next}</dt>
          <dd>{table.next.join("  ") || "—"}</dd>
        </div>
        <div>
          <dt>{callScreenTexts.passed}</dt>
          <dd>{table.passed.join("  ") || "—"}</dd>
        </div>
        <div className="call-screen-count">{callScreenTexts.waiting(table.waiting)}</div>
      </dl>
    </article>
  );
}

function JoinPanel({ controller }: { controller: CallScreenController }) {
  const qr = useNotifier(controller.joinQr);
  if (!qr) return null;
  return (
    <aside className="call-screen-join" aria-label={callScreenTexts.joinTitle}>
      <svg
        className="call-screen-qr"
        viewBox={`0 0 ${qr.size} ${qr.size}`}
        shapeRendering="crispEdges"
        role="img"
        aria-label={qr.url}
      >
        <rect width={qr.size} height={qr.size} fill="#ffffff" />
        <path d={qr.path} fill="#000000" />
      </svg>
      <div>
        <p className="call-screen-join-title">{callScreenTexts.joinTitle}</p>
        <p className="call-screen-join-hint">{callScreenTexts.joinHint}</p>
      </div>
    </aside>
  );
}
