import { type ReactNode, useEffect, useMemo } from "react";
import type { QueueReport } from "../../contract/records/reports";
import { serverClockProvider } from "../api/server-clock";
import { platformProvider } from "../core/platform-provider";
import { useNotifier } from "../core/provider-scope";
import { usePageController } from "../core/use-page-controller";
import { AppButton } from "../ui/app-button";
import { kitColours, pageBackground } from "../ui/colours";
import { du } from "../ui/design-units";
import { TitleBar } from "../ui/title-bar";
import { HourChart } from "./hour-chart";
import { ReportController } from "./report-controller";
import { hourLines, minutesText, type ReportScope, reportLabels } from "./report-figures";
import type { PeriodKind } from "./report-period";
import { reportServiceProvider } from "./report-service";
import { noFigure, ReportCard, ReportTables } from "./report-tables";
import "./report-page.css";

export const reportPageTexts = {
  title: "排队报表",
  store: "本店",
  brand: "全品牌",
  scope: "报表范围",
  period: "时间范围",
  day: "按日",
  last7: "近7天",
  last30: "近30天",
  previousDay: "前一天",
  nextDay: "后一天",
  today: "今天",
  to: "至",
  loading: "加载中…",
  failed: "报表加载失败",
  retry: "重试",
  exportCsv: "导出CSV",
  arrivalsChart: "每小时到店桌数",
  waitsChart: "每小时等位中位数",
  tables: "桌",
  minutes: "分钟",
  nobodyCame: "这段时间没有顾客取号",
} as const;

const scopes: readonly (readonly [ReportScope, string])[] = [
  ["store", reportPageTexts.store],
  ["brand", reportPageTexts.brand],
];
const periods: readonly (readonly [PeriodKind, string])[] = [
  ["day", reportPageTexts.day],
  ["last7", reportPageTexts.last7],
  ["last30", reportPageTexts.last30],
];

/**
 * "/queueReport": how the chosen store's queue went over a day or the last 7 or 30 days, or every
 * store of its brand's; exported as CSV from its foot.
 */
export default function ReportPage() {
  const controller = usePageController(
    (container) =>
      new ReportController(
        container.read(reportServiceProvider),
        container.read(platformProvider).fileSaver,
        () => container.read(serverClockProvider).now(),
      ),
  );
  const view = useNotifier(controller.view);
  useEffect(() => void controller.load(), [controller]);
  const { period, range, today, report, status, scope } = view;

  return (
    <main
      className="page"
      style={{ display: "flex", flexDirection: "column", overflow: "hidden", background: pageBackground }}
    >
      <TitleBar title={reportPageTexts.title} />
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: `${du(24)} ${du(24)}` }}>
        <Choices
          name={reportPageTexts.scope}
          choices={scopes}
          chosen={scope}
          onChoose={(chosen) => controller.showScope(chosen)}
        />
        <Choices
          name={reportPageTexts.period}
          choices={periods}
          chosen={period.kind}
          onChoose={(chosen) => controller.showPeriod(chosen)}
        />
        <div
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
            margin: `${du(8)} 0 ${du(24)}`,
            minHeight: du(72),
          }}
        >
          {period.kind === "day" ? (
            <>
              <StepButton label={reportPageTexts.previousDay} text="‹" onTap={() => controller.stepDay(-1)} />
              <DaysShown>
                {range.from}
                {range.from === today ? `（${reportPageTexts.today}）` : ""}
              </DaysShown>
              <StepButton
                label={reportPageTexts.nextDay}
                text="›"
                disabled={range.from >= today}
                onTap={() => controller.stepDay(1)}
              />
            </>
          ) : (
            <DaysShown>{`${range.from} ${reportPageTexts.to} ${range.to}`}</DaysShown>
          )}
        </div>
        {report ? (
          <div className={status === "loading" ? "report-busy" : undefined} aria-busy={status === "loading"}>
            <ReportTables report={report} scope={scope} />
            <HourCharts report={report} scope={scope} />
          </div>
        ) : (
          <Notice status={status} onRetry={() => void controller.load()} />
        )}
      </div>
      <footer
        style={{
          flexShrink: 0,
          padding: `${du(20)} ${du(30)} calc(${du(28)} + env(safe-area-inset-bottom, 0px))`,
          borderTop: `1px solid ${kitColours.rowDivider}`,
          background: kitColours.white,
        }}
      >
        <AppButton
          variant="primary"
          label={reportPageTexts.exportCsv}
          width="100%"
          height={88}
          fontSize={30}
          radius={12}
          onTap={() => controller.exportCsv()}
        />
      </footer>
    </main>
  );
}

/** A row of buttons of which one is chosen. */
function Choices<T extends string>({
  name,
  choices,
  chosen,
  onChoose,
}: {
  name: string;
  choices: readonly (readonly [T, string])[];
  chosen: T;
  onChoose: (choice: T) => void;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a fieldset would draw a frame and a legend the row has no room for
    <div
      role="group"
      aria-label={name}
      style={{
        display: "flex",
        marginBottom: du(16),
        borderRadius: du(12),
        overflow: "hidden",
        border: `1px solid ${kitColours.primary}`,
        background: kitColours.white,
      }}
    >
      {choices.map(([choice, label]) => (
        <button
          key={choice}
          type="button"
          aria-pressed={choice === chosen}
          onClick={() => onChoose(choice)}
          style={{
            flex: 1,
            height: du(68),
            border: "none",
            background: choice === chosen ? kitColours.primary : "transparent",
            color: choice === chosen ? kitColours.white : kitColours.primary,
            fontSize: du(28),
            fontFamily: "inherit",
            cursor: "pointer",
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

function StepButton({
  label,
  text,
  disabled = false,
  onTap,
}: {
  label: string;
  text: string;
  disabled?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      disabled={disabled}
      onClick={onTap}
      style={{
        width: du(72),
        height: du(72),
        borderRadius: "50%",
        border: "none",
        background: kitColours.white,
        color: disabled ? kitColours.inactive : kitColours.mainText,
        fontSize: du(44),
        lineHeight: 1,
        cursor: disabled ? "default" : "pointer",
      }}
    >
      {text}
    </button>
  );
}

function DaysShown({ children }: { children: ReactNode }) {
  return (
    <output
      style={{ flex: 1, textAlign: "center", fontSize: du(30), fontWeight: 600, color: kitColours.mainText }}
    >
      {children}
    </output>
  );
}

function Notice({ status, onRetry }: { status: "loading" | "ready" | "failed"; onRetry: () => void }) {
  return (
    <div style={{ textAlign: "center", padding: du(60), color: kitColours.secondaryText, fontSize: du(28) }}>
      {status === "failed" ? (
        <>
          <p style={{ margin: `0 0 ${du(24)}` }}>{reportPageTexts.failed}</p>
          <AppButton variant="outline" active label={reportPageTexts.retry} onTap={onRetry} />
        </>
      ) : (
        <p style={{ margin: 0 }}>{reportPageTexts.loading}</p>
      )}
    </div>
  );
}

const countText = (value: number | null) => (value === null ? noFigure : String(value));
const waitText = (value: number | null) => minutesText(value) ?? noFigure;

function HourCharts({ report, scope }: { report: QueueReport; scope: ReportScope }) {
  const { hours, arrivals, waits } = useMemo(() => hourLines(report, scope), [report, scope]);
  if (hours.length === 0) {
    return (
      <ReportCard title={reportPageTexts.arrivalsChart}>
        <p style={{ margin: 0, color: kitColours.faintText }}>{reportPageTexts.nobodyCame}</p>
      </ReportCard>
    );
  }
  return (
    <>
      <ReportCard title={reportPageTexts.arrivalsChart}>
        <HourChart
          title={reportPageTexts.arrivalsChart}
          unit={reportPageTexts.tables}
          hours={hours}
          lines={arrivals}
          hourHeading={reportLabels.hour}
          formatValue={countText}
        />
      </ReportCard>
      <ReportCard title={reportPageTexts.waitsChart}>
        <HourChart
          title={reportPageTexts.waitsChart}
          unit={reportPageTexts.minutes}
          hours={hours}
          lines={waits}
          hourHeading={reportLabels.hour}
          formatValue={waitText}
        />
      </ReportCard>
    </>
  );
}
