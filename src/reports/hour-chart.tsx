import { useEffect, useRef } from "react";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import { kitColours } from "../ui/colours";
import { du } from "../ui/design-units";
import type { HourLine } from "./report-figures";
import { FigureTable } from "./report-tables";

/** Few colours, far apart: a store's line is the app's blue, a brand's stores take the next ones in turn. */
const lineColours = ["#5369F8", "#F29B38", "#2EAD6B", "#D9534F", "#8E6CD1", "#1FA2B8"];

/**
 * The chart's type and height for its width: the page's text scales with the screen, and the chart's
 * labels keep pace with it (about the size of the tables' text), never below a readable 11 pixels.
 */
function chartLook(width: number): { fontPx: number; font: string; height: number } {
  const fontPx = Math.max(11, Math.round(width / 27));
  return {
    fontPx,
    font: `${fontPx}px "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif`,
    height: Math.round(width * 0.6),
  };
}

interface HourChartProps {
  /** The chart's name, also its table's. */
  readonly title: string;
  /** What the values count ("桌", "分钟"), written level above the upright axis (turned, Chinese reads badly). */
  readonly unit: string;
  /** The hours shown, in order. */
  readonly hours: readonly number[];
  readonly lines: readonly HourLine[];
  /** Column headings of the table for screen readers: the hour, then each line's. */
  readonly hourHeading: string;
  readonly formatValue: (value: number | null) => string;
}

/**
 * A line per store over the hours of the day, drawn to the width it gets; its numbers are also in a
 * table that only screen readers read (the canvas says nothing to them).
 */
export function HourChart({ title, unit, hours, lines, hourHeading, formatValue }: HourChartProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const draw = (width: number) => {
      const look = chartLook(width);
      const axis = {
        font: look.font,
        labelFont: look.font,
        stroke: kitColours.secondaryText,
        grid: { stroke: "#EEEEEE", width: 1 },
        ticks: { stroke: "#EEEEEE", width: 1, size: look.fontPx / 2 },
      };
      return new uPlot(
        {
          width,
          height: look.height,
          // A brand's stores are told apart by the legend; its values would follow a cursor a phone has not.
          legend: { show: lines.length > 1, live: false },
          cursor: { drag: { x: false, y: false } },
          scales: { x: { time: false }, y: { range: (_chart, _min, max) => [0, Math.max(1, max)] } },
          axes: [
            {
              ...axis,
              size: look.fontPx * 2.5,
              space: look.fontPx * 3.5,
              values: (_chart, ticks) => ticks.map((tick) => (Number.isInteger(tick) ? `${tick}时` : "")),
            },
            { ...axis, size: look.fontPx * 3, space: look.fontPx * 2.5 },
          ],
          series: [
            { label: hourHeading },
            ...lines.map((line, index) => ({
              label: line.label,
              stroke: lineColours[index % lineColours.length],
              width: look.fontPx / 6,
              points: { size: look.fontPx / 2.5 },
              value: (_chart: uPlot, value: number | null) => formatValue(value),
            })),
          ],
        },
        [hours.slice(), ...lines.map((line) => line.values.slice())] as uPlot.AlignedData,
        element,
      );
    };
    let chart = draw(element.clientWidth);
    // Its type and lines scale with the page (a phone turned, a window widened): drawn anew then.
    const resize = new ResizeObserver(() => {
      if (Math.abs(element.clientWidth - chart.width) < 1) return;
      chart.destroy();
      chart = draw(element.clientWidth);
    });
    resize.observe(element);
    return () => {
      resize.disconnect();
      chart.destroy();
    };
  }, [hours, lines, hourHeading, formatValue]);

  return (
    <figure style={{ margin: 0 }}>
      <div
        aria-hidden="true"
        style={{ fontSize: du(22), color: kitColours.secondaryText, marginBottom: du(8) }}
      >
        {unit}
      </div>
      <div ref={box} aria-hidden="true" />
      <div className="report-hidden">
        <FigureTable
          name={title}
          columns={[hourHeading, ...lines.map((line) => line.label)]}
          lines={hours.map((hour, row) => [
            `${hour}时`,
            ...lines.map((line) => formatValue(line.values[row] ?? null)),
          ])}
        />
      </div>
    </figure>
  );
}
