import { useEffect, useRef } from "react";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import { kitColours } from "../ui/colours";
import type { HourLine } from "./report-figures";
import { FigureTable } from "./report-tables";

/** Few colours, far apart: a store's line is the app's blue, a brand's stores take the next ones in turn. */
const lineColours = ["#5369F8", "#F29B38", "#2EAD6B", "#D9534F", "#8E6CD1", "#1FA2B8"];

const chartFont = '12px "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif';
const chartHeight = 220;

interface HourChartProps {
  /** The chart's name, also its table's. */
  readonly title: string;
  /** What the values count, on the upright axis ("桌", "分钟"). */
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
    const axis = {
      font: chartFont,
      labelFont: chartFont,
      stroke: kitColours.secondaryText,
      grid: { stroke: "#EEEEEE", width: 1 },
      ticks: { stroke: "#EEEEEE", width: 1 },
    };
    const chart = new uPlot(
      {
        width: element.clientWidth,
        height: chartHeight,
        // A brand's stores are told apart by the legend; its values would follow a cursor a phone has not.
        legend: { show: lines.length > 1, live: false },
        cursor: { drag: { x: false, y: false } },
        scales: { x: { time: false }, y: { range: (_chart, _min, max) => [0, Math.max(1, max)] } },
        axes: [
          {
            ...axis,
            values: (_chart, ticks) => ticks.map((tick) => (Number.isInteger(tick) ? `${tick}时` : "")),
          },
          { ...axis, label: unit, size: 44 },
        ],
        series: [
          { label: hourHeading },
          ...lines.map((line, index) => ({
            label: line.label,
            stroke: lineColours[index % lineColours.length],
            width: 2,
            points: { size: 5 },
            value: (_chart: uPlot, value: number | null) => formatValue(value),
          })),
        ],
      },
      [hours.slice(), ...lines.map((line) => line.values.slice())] as uPlot.AlignedData,
      element,
    );
    const resize = new ResizeObserver(() =>
      chart.setSize({ width: element.clientWidth, height: chartHeight }),
    );
    resize.observe(element);
    return () => {
      resize.disconnect();
      chart.destroy();
    };
  }, [hours, lines, unit, hourHeading, formatValue]);

  return (
    <figure style={{ margin: 0 }}>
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
