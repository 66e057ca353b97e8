import { useEffect } from "react";
import { useNotifier, useProvider } from "../core/provider-scope";
import { CheckBox } from "../ui/check-box";
import { kitColours } from "../ui/colours";
import { ContentSwitcher } from "../ui/content-switcher";
import { du } from "../ui/design-units";
import { EmptyView } from "../ui/empty-view";
import { TitleBar } from "../ui/title-bar";
import type { Printer } from "./printer-records";
import { printerSettingProvider, printerSettingTexts } from "./printer-setting-controller";

/** The tick box of a printer row, in design units. */
const tickSize = 36;

/** "/printSetting": the Bluetooth printers the native side finds; tapping a row ticks it alone. */
export function PrinterSettingPage() {
  const controller = useProvider(printerSettingProvider);
  const { shownPrinters, selectedIdentifier, emptyText } = useNotifier(controller.view);
  useEffect(() => controller.open(), [controller]);

  return (
    <main className="page" style={{ display: "flex", flexDirection: "column", overflow: "hidden" }}>
      <TitleBar title={printerSettingTexts.title} />
      <ContentSwitcher
        contentKey={shownPrinters.length > 0 ? "list" : "empty"}
        style={{ flex: 1, minHeight: 0, background: kitColours.white }}
      >
        {shownPrinters.length > 0 ? (
          <ul className="printer-list" style={{ height: "100%", overflowY: "auto", margin: 0, padding: 0 }}>
            {shownPrinters.map((printer) => (
              <PrinterRow
                key={printer.identifier}
                printer={printer}
                ticked={printer.identifier === selectedIdentifier}
                onToggle={() => controller.toggle(printer.identifier)}
              />
            ))}
          </ul>
        ) : (
          <EmptyView text={emptyText} />
        )}
      </ContentSwitcher>
    </main>
  );
}

/** A label row: a tap anywhere on it toggles its tick box. */
function PrinterRow({
  printer,
  ticked,
  onToggle,
}: {
  printer: Printer;
  ticked: boolean;
  onToggle: () => void;
}) {
  return (
    <li
      className="printer-row"
      style={{ listStyle: "none", borderBottom: `1px solid ${kitColours.rowDivider}` }}
    >
      {/* biome-ignore lint/a11y/noLabelWithoutControl: the CheckBox inside is the label's input */}
      <label
        style={{
          height: du(100),
          padding: `0 ${du(30)}`,
          boxSizing: "border-box",
          display: "flex",
          alignItems: "center",
          cursor: "pointer",
        }}
      >
        <CheckBox
          checked={ticked}
          width={tickSize}
          height={tickSize}
          radius={4}
          label={printer.printerName}
          onChanged={onToggle}
        />
        <span
          style={{
            marginLeft: du(20),
            minWidth: 0,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "pre",
            fontSize: du(30),
            color: kitColours.mainText,
          }}
        >
          {printer.printerName}
          <span style={{ fontSize: du(24), color: kitColours.faintText }}>{`  <${printer.identifier}>`}</span>
        </span>
      </label>
    </li>
  );
}
