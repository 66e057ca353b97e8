import type { ReactNode } from "react";
import type { QueueReport, StoreReport } from "../../contract/records/reports";
import { kitColours } from "../ui/colours";
import { du } from "../ui/design-units";
import {
  countKeys,
  reportLabels as label,
  minutesText,
  type ReportScope,
  reportRows,
  shareText,
} from "./report-figures";

/** Stands for a figure no party gave: no wait where nobody was seated, no accuracy where nobody was quoted. */
export const noFigure = "—";

const shown = (text: string | undefined) => text ?? noFigure;

export const reportTableTexts = {
  counts: "排队概况",
  waits: "各桌型等位时长",
  quotes: "报时准确度",
  noTableTypes: "暂无就餐",
} as const;

const card = {
  background: kitColours.white,
  borderRadius: du(16),
  padding: `${du(24)} ${du(24)}`,
  marginBottom: du(24),
} as const;

const heading = { margin: `0 0 ${du(16)}`, fontSize: du(30), fontWeight: 600, color: kitColours.mainText };

/** A titled white card of the report. */
export function ReportCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title} style={card}>
      <h2 style={heading}>{title}</h2>
      {children}
    </section>
  );
}

/** Big figures side by side, `columns` to a row (the canvas scales, so every screen gets the same). */
function Tiles({ tiles, columns }: { tiles: readonly (readonly [string, string])[]; columns: number }) {
  return (
    <dl
      style={{
        margin: 0,
        display: "grid",
        gridTemplateColumns: `repeat(${columns}, 1fr)`,
        gap: du(16),
      }}
    >
      {tiles.map(([name, value]) => (
        <div key={name} style={{ background: "#F7F8FE", borderRadius: du(12), padding: du(16) }}>
          <dt style={{ fontSize: du(24), color: kitColours.secondaryText }}>{name}</dt>
          <dd
            style={{ margin: `${du(8)} 0 0`, fontSize: du(44), fontWeight: 600, color: kitColours.mainText }}
          >
            {value}
          </dd>
        </div>
      ))}
    </dl>
  );
}

const cell = {
  padding: `${du(12)} ${du(10)}`,
  borderBottom: `1px solid ${kitColours.rowDivider}`,
  textAlign: "right",
  whiteSpace: "nowrap",
} as const;
const firstCell = { ...cell, textAlign: "left", whiteSpace: "normal", minWidth: du(140) } as const;

/** A table of figures, the first column naming the line; scrolls sideways where the screen is narrow. */
export function FigureTable({
  name,
  columns,
  lines,
}: {
  /** Read out as the table's name; the card's heading already shows it. */
  name: string;
  columns: readonly string[];
  lines: readonly (readonly string[])[];
}) {
  return (
    <div style={{ overflowX: "auto" }}>
      <table
        aria-label={name}
        style={{ width: "100%", borderCollapse: "collapse", fontSize: du(26), color: kitColours.mainText }}
      >
        <thead>
          <tr>
            {columns.map((column, index) => (
              <th
                key={column}
                scope="col"
                style={{
                  ...(index === 0 ? firstCell : cell),
                  // Long headings wrap, so that the figures under them keep the width.
                  whiteSpace: "normal",
                  fontWeight: 500,
                  fontSize: du(22),
                  color: kitColours.secondaryText,
                }}
              >
                {column}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {lines.map(([name = "", ...values], row) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines of a report keep their order
            <tr key={row}>
              <th scope="row" style={{ ...firstCell, fontWeight: 500 }}>
                {name}
              </th>
              {values.map((value, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the columns are fixed
                <td key={index} style={cell}>
                  {value}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

const quoteFigures = (figures: StoreReport) => [
  String(figures.quote.quoted),
  shown(minutesText(figures.quote.maeMinutes)),
  shown(shareText(figures.quote.within10Share)),
  shown(shareText(figures.quote.under5Share)),
];
const quoteColumns = [label.quoted, label.quoteMae, label.within10, label.under5];

/**
 * The counts, the waits per table type and the quotes' accuracy: a store's as big figures, a brand's as
 * big figures of its total with a line per store beneath.
 */
export function ReportTables({ report, scope }: { report: QueueReport; scope: ReportScope }) {
  const rows = reportRows(report, scope);
  const { total } = report;
  return (
    <>
      <ReportCard title={reportTableTexts.counts}>
        <Tiles columns={3} tiles={countKeys.map((key) => [label[key], String(total[key])] as const)} />
        {scope === "brand" ? (
          <div style={{ marginTop: du(16) }}>
            <FigureTable
              name={`${reportTableTexts.counts}（${label.store}）`}
              columns={[label.store, ...countKeys.map((key) => label[key])]}
              lines={rows.map(({ label: name, figures }) => [
                name,
                ...countKeys.map((key) => String(figures[key])),
              ])}
            />
          </div>
        ) : null}
      </ReportCard>
      <ReportCard title={reportTableTexts.waits}>
        {total.tableTypes.length > 0 ? (
          <FigureTable
            name={reportTableTexts.waits}
            columns={[label.tableType, label.seated, label.waitMedian, label.waitP90]}
            lines={total.tableTypes.map((type) => [
              type.tableTypeName,
              String(type.seated),
              shown(minutesText(type.waitMedianMinutes)),
              shown(minutesText(type.waitP90Minutes)),
            ])}
          />
        ) : (
          <p style={{ margin: 0, color: kitColours.faintText }}>{reportTableTexts.noTableTypes}</p>
        )}
      </ReportCard>
      <ReportCard title={reportTableTexts.quotes}>
        {scope === "store" ? (
          <Tiles
            columns={2}
            tiles={quoteColumns.map((column, index) => [column, quoteFigures(total)[index] ?? ""] as const)}
          />
        ) : (
          <FigureTable
            name={reportTableTexts.quotes}
            columns={[label.store, ...quoteColumns]}
            lines={rows.map((row) => [row.label, ...quoteFigures(row.figures)])}
          />
        )}
      </ReportCard>
    </>
  );
}
