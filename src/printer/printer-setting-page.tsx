import { useEffect } from "react";
import { useNavigator } from "../core/navigator-view";
import { useNotifier, useProvider } from "../core/provider-scope";
import { RouteName } from "../core/routes";
import { NoKeyboardField } from "../device/no-keyboard-field";
import { AppButton } from "../ui/app-button";
import { CheckBox } from "../ui/check-box";
import { kitColours } from "../ui/colours";
import { ContentSwitcher } from "../ui/content-switcher";
import { du } from "../ui/design-units";
import { EmptyView } from "../ui/empty-view";
import { digitsOnly, lengthLimit } from "../ui/input-formatters";
import { outlinedFieldStyle } from "../ui/outlined-field";
import { TitleBar } from "../ui/title-bar";
import { useTextController } from "../ui/use-text-controller";
import {
  type GuestTextSettingController,
  guestTextSettingProvider,
  guestTextSettingTexts,
} from "./guest-text-setting-controller";
import type { Printer } from "./printer-records";
import {
  type PrinterSettingController,
  printerSettingProvider,
  printerSettingTexts,
} from "./printer-setting-controller";
import { type SelfJoinController, selfJoinProvider, selfJoinTexts } from "./self-join-controller";
import {
  type TableCountSettingController,
  tableCountSettingProvider,
  tableCountSettingTexts,
} from "./table-count-setting-controller";

/** The tick box of a printer row, in design units. */
const tickSize = 36;

/**
 * "/printSetting": the Bluetooth printers the native side finds; tapping a row ticks it alone, and a
 * test print at the foot tries the ticked one.
 */
export function PrinterSettingPage() {
  const controller = useProvider(printerSettingProvider);
  const texts = useProvider(guestTextSettingProvider);
  const tables = useProvider(tableCountSettingProvider);
  const selfJoin = useProvider(selfJoinProvider);
  const { shownPrinters, selectedIdentifier, emptyText } = useNotifier(controller.view);
  useEffect(() => controller.open(), [controller]);
  useEffect(() => void texts.load(), [texts]);
  useEffect(() => void tables.load(), [tables]);
  useEffect(() => void selfJoin.load(), [selfJoin]);

  return (
    <main className="page" style={{ display: "flex", flexDirection: "column", overflow: "hidden" }}>
      <TitleBar title={printerSettingTexts.title} />
      {/* The settings and the printers scroll as one, so a tablet's list is never a sliver under them. */}
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}>
        <TicketSettings controller={controller} />
        <SelfJoinSettings controller={selfJoin} />
        <GuestTextSettings controller={texts} />
        <TableCountSettings controller={tables} />
        <SectionHead text={printerSettingTexts.printerSection} />
        <ContentSwitcher
          contentKey={shownPrinters.length > 0 ? "list" : "empty"}
          style={{ flex: "1 0 auto", height: "auto", minHeight: du(400), background: kitColours.white }}
        >
          {shownPrinters.length > 0 ? (
            <ul className="printer-list" style={{ margin: 0, padding: 0 }}>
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
      </div>
      <footer
        style={{
          flexShrink: 0,
          padding: `${du(24)} ${du(30)} calc(${du(40)} + env(safe-area-inset-bottom, 0px))`,
          borderTop: `1px solid ${kitColours.rowDivider}`,
          background: kitColours.white,
        }}
      >
        <AppButton
          variant="primary"
          label={printerSettingTexts.testPrint}
          width="100%"
          height={88}
          fontSize={30}
          radius={12}
          onTap={() => void controller.printTest()}
        />
      </footer>
    </main>
  );
}

/** A row of the settings above the printer list. */
const row = {
  minHeight: du(100),
  padding: `${du(16)} ${du(30)}`,
  boxSizing: "border-box",
  display: "flex",
  alignItems: "center",
  gap: du(20),
  borderBottom: `1px solid ${kitColours.rowDivider}`,
  fontSize: du(30),
  color: kitColours.mainText,
} as const;

/** The store's choices for the guest's ticket: the card on screen where none prints, the footer line. */
function TicketSettings({ controller }: { controller: PrinterSettingController }) {
  const { cardShown, footer } = useNotifier(controller.ticketSetting);
  const footerText = useTextController(footer);
  return (
    <section aria-label={printerSettingTexts.ticketSection} style={{ flexShrink: 0 }}>
      <SectionHead text={printerSettingTexts.ticketSection} />
      {/* biome-ignore lint/a11y/noLabelWithoutControl: the CheckBox inside is the label's input */}
      <label style={{ ...row, cursor: "pointer" }}>
        <CheckBox
          checked={cardShown}
          width={tickSize}
          height={tickSize}
          radius={4}
          label={printerSettingTexts.ticketCard}
          onChanged={(shown) => controller.showTicketCard(shown)}
        />
        <span>{printerSettingTexts.ticketCard}</span>
      </label>
      <div style={{ ...row, borderBottom: "none" }}>
        <span style={{ flexShrink: 0 }}>{printerSettingTexts.ticketFooter}</span>
        <NoKeyboardField
          controller={footerText}
          hint={printerSettingTexts.ticketFooterHint}
          label={printerSettingTexts.ticketFooter}
          onChanged={(text) => controller.setTicketFooter(text)}
          style={{ ...outlinedFieldStyle(72, 16), flex: 1, minWidth: 0 }}
        />
      </div>
    </section>
  );
}

/** The store's consent to texting its waiting guests; shown once the server has told it. */
function GuestTextSettings({ controller }: { controller: GuestTextSettingController }) {
  const setting = useNotifier(controller.setting);
  if (!setting) return null;
  const choices = [
    { key: "smsAtCall", label: guestTextSettingTexts.atCall },
    { key: "smsWhenNext", label: guestTextSettingTexts.whenNext },
  ] as const;
  return (
    <section aria-label={guestTextSettingTexts.section} style={{ flexShrink: 0 }}>
      <SectionHead text={guestTextSettingTexts.section} />
      {choices.map(({ key, label }) => (
        // biome-ignore lint/a11y/noLabelWithoutControl: the CheckBox inside is the label's input
        <label key={key} style={{ ...row, cursor: "pointer" }}>
          <CheckBox
            checked={setting[key]}
            width={tickSize}
            height={tickSize}
            radius={4}
            label={label}
            onChanged={(checked) => void controller.save(key, checked)}
          />
          <span>{label}</span>
        </label>
      ))}
    </section>
  );
}

/** A table count field holds at most three digits. */
const countFormatters = [digitsOnly, lengthLimit(3)];

/** The store's count of tables of each type, two types a row; shown once the server has told it. */
function TableCountSettings({ controller }: { controller: TableCountSettingController }) {
  const counts = useNotifier(controller.counts);
  if (!counts) return null;
  return (
    <section aria-label={tableCountSettingTexts.section} style={{ flexShrink: 0 }}>
      <SectionHead text={tableCountSettingTexts.section} />
      <div style={{ ...row, flexWrap: "wrap", columnGap: du(40), rowGap: du(16) }}>
        {counts.map((type) => (
          <TableCountField
            key={type.tableTypeId}
            name={type.name}
            count={type.tableCount}
            onChanged={(text) => void controller.save(type.tableTypeId, text)}
          />
        ))}
      </div>
    </section>
  );
}

/** One table type's count: its name, the field (empty while unset) and the unit. */
function TableCountField({
  name,
  count,
  onChanged,
}: {
  name: string;
  count: number | null;
  onChanged: (text: string) => void;
}) {
  const text = useTextController(count === null ? "" : String(count));
  return (
    <div
      style={{ display: "flex", alignItems: "center", gap: du(12), width: du(325), boxSizing: "border-box" }}
    >
      <span
        style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
      >
        {name}
      </span>
      <NoKeyboardField
        controller={text}
        keyboardType="number"
        hint={tableCountSettingTexts.hint}
        label={tableCountSettingTexts.field(name)}
        inputFormatters={countFormatters}
        onChanged={onChanged}
        textAlign="right"
        style={{ ...outlinedFieldStyle(64, 12), width: du(150) }}
      />
      <span style={{ color: kitColours.secondaryText }}>{tableCountSettingTexts.unit}</span>
    </div>
  );
}

/**
 * Whether guests may take their own number with the door's QR code, shown once the server has told it,
 * and the way to the door poster: one row under the ticket settings, so that the printer list keeps its
 * room on a tablet.
 */
function SelfJoinSettings({ controller }: { controller: SelfJoinController }) {
  const setting = useNotifier(controller.setting);
  const navigator = useNavigator();
  if (!setting) return null;
  return (
    <fieldset
      aria-label={selfJoinTexts.section}
      style={{
        ...row,
        flexShrink: 0,
        margin: 0,
        paddingRight: 0,
        minInlineSize: 0,
        border: "none",
        borderTop: `1px solid ${kitColours.rowDivider}`,
        borderBottom: `1px solid ${kitColours.rowDivider}`,
      }}
    >
      {/* biome-ignore lint/a11y/noLabelWithoutControl: the CheckBox inside is the label's input */}
      <label style={{ display: "flex", alignItems: "center", gap: du(20), cursor: "pointer" }}>
        <CheckBox
          checked={setting.enabled}
          width={tickSize}
          height={tickSize}
          radius={4}
          label={selfJoinTexts.enabled}
          onChanged={(enabled) => void controller.save(enabled)}
        />
        <span>{selfJoinTexts.enabled}</span>
      </label>
      <button
        type="button"
        className="kit-tap"
        onClick={() => void navigator.pushNamed(RouteName.selfJoinPoster)}
        style={{
          marginLeft: "auto",
          alignSelf: "stretch",
          padding: `0 ${du(30)}`,
          gap: du(8),
          fontSize: du(28),
          color: kitColours.primary,
        }}
      >
        <span>{selfJoinTexts.poster}</span>
        <span aria-hidden="true">›</span>
      </button>
    </fieldset>
  );
}

/** The grey band that names the part of the page under it. */
function SectionHead({ text }: { text: string }) {
  // Margin and weight are set because browsers give a heading their own. flexShrink 0 stops the
  // page's column from squeezing the band when the space is short.
  return (
    <h2
      style={{
        margin: 0,
        padding: `${du(16)} ${du(30)}`,
        background: kitColours.rowDivider,
        fontSize: du(26),
        fontWeight: 400,
        color: kitColours.secondaryText,
        flexShrink: 0,
      }}
    >
      {text}
    </h2>
  );
}

/** A label row: a tap anywhere on it toggles its tick box. */
function PrinterRow({
  printer,
  ticked,
  onToggle,
}: {
  printer: Printer;
  /**
   * Worked out by the page, which compares this printer's identifier with the single selected one,
   * so ticking another row turns this false.
   */
  ticked: boolean;
  /**
   * Takes no value: the box's new state is ignored, and the controller decides between tick and
   * untick from the identifier it holds.
   */
  onToggle: () => void;
}) {
  // The name and identifier share one line, so "前台" with identifier "p1" reads "前台  <p1>".
  // whiteSpace "pre" keeps the two spaces and prevents wrapping, and minWidth 0 with hidden
  // overflow lets a long name end in an ellipsis. The box's own label is the name without the
  // identifier.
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
