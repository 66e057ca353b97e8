/*
 * Renders NoKeyboardField in a provider scope with a recording native host and fake timers, then
 * checks the calls sent, the log lines, the focus and the text. The first group follows the
 * field's life: delayed allow after it appears, allow and refocus after a tap, forbid when it
 * goes. The second covers formatters, submitting and the end of editing. Host, container and log
 * are module variables renewed before each test, and the helpers read their current values.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platformProvider } from "../core/platform-provider";
import { ProviderScope } from "../core/provider-scope";
import { ProviderContainer } from "../core/providers";
import { deviceChannel } from "../platform/channels";
import { RecordingHost } from "../platform/testing/recording-host";
import { testPlatform } from "../testing/test-platform";
import { FocusHandle } from "../ui/focus-handle";
import { digitsOnly, lengthLimit } from "../ui/input-formatters";
import { TextController } from "../ui/text-controller";
import { keyboardSuppressorProvider } from "./keyboard-suppressor";
import { NoKeyboardField } from "./no-keyboard-field";

const channel = deviceChannel.keyboardForbid;
let host: RecordingHost;
let container: ProviderContainer;
let logLines: string[];

beforeEach(() => {
  vi.useFakeTimers();
  host = new RecordingHost().reply(channel, "on", () => null).reply(channel, "off", () => null);
  // A new container gives each test its own suppressor, so a forbidden state does not carry over.
  container = new ProviderContainer().override(platformProvider, testPlatform({ nativeHost: host }));
  logLines = [];
  // The suppressor and the field's control log to the console by default, so their lines are
  // collected here.
  vi.spyOn(console, "log").mockImplementation((line: unknown) => void logLines.push(String(line)));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const sent = () => host.callsOn(channel).map((call) => call.method);
const suppressor = () => container.read(keyboardSuppressorProvider);
/**
 * Advancing by the async variant also lets promise steps between timers run, and `act` applies the
 * React updates they cause. `wait(0)` therefore serves to settle a native call without moving the
 * clock.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function Page({ fields }: { fields: ReactNode }) {
  return <ProviderScope container={container}>{fields}</ProviderScope>;
}

function field(props: Partial<Parameters<typeof NoKeyboardField>[0]> = {}) {
  return <NoKeyboardField controller={new TextController()} label="手机号" {...props} />;
}

describe("NoKeyboardField and the keyboard switch", () => {
  it("makes no call on a page while nothing is forbidden, and logs its creation", async () => {
    render(<Page fields={field()} />);
    await wait(1000);
    // The allow step does run at 369 ms, but with nothing forbidden it sends no call.
    expect(sent()).toEqual([]);
    expect(logLines).toEqual(["this is a forbid keyboard text field:false"]);
  });

  it("forbids once when the page goes, and allows 369 ms after the next page opens", async () => {
    const first = render(<Page fields={field()} />);
    await wait(400);
    first.unmount();
    expect(logLines.at(-1)).toBe("disabled keyboard ");
    await wait(0);
    expect(sent()).toEqual(["on"]);
    render(<Page fields={field()} />);
    // 368 ms is one short of the delay and the next wait completes it, which pins the limit at
    // exactly 369.
    await wait(368);
    expect(sent()).toEqual(["on"]);
    await wait(1);
    expect(sent()).toEqual(["on", "off"]);
    expect(suppressor().forbidden).toBe(false);
  });

  it("sends on once when two fields go at the same time", async () => {
    const page = render(
      <Page fields={[field({ label: "账号" }), field({ label: "密码", obscureText: true })]} />,
    );
    // Both fields ask to forbid in the same unmount. The first request sets `busy`, so the second
    // returns at the guard.
    page.unmount();
    await wait(0);
    expect(sent()).toEqual(["on"]);
  });

  it("a tap while forbidden allows 100 ms later, then drops and takes the focus 100 ms apart", async () => {
    // Setting the flag directly skips the native "on" call, so `sent()` starts empty.
    suppressor().forbidden = true;
    const focus = new FocusHandle();
    const focusSteps: string[] = [];
    render(<Page fields={field({ focus })} />);
    // The allow after creation must not clear the forbidden state before the tap in this test.
    suppressor().busy = true;
    // With `busy` set, the allow step at 369 ms returns early and is not retried, leaving the
    // keyboard forbidden for the tap.
    await wait(369);
    suppressor().busy = false;
    expect(sent()).toEqual([]);
    const input = screen.getByRole("textbox", { name: "手机号" });
    input.focus();
    // The mocks replace the real focus changes and stamp each step with the fake clock, which
    // `Date.now()` follows.
    vi.spyOn(focus, "unfocus").mockImplementation(() => void focusSteps.push(`unfocus@${Date.now()}`));
    vi.spyOn(focus, "requestFocus").mockImplementation(() => void focusSteps.push(`focus@${Date.now()}`));
    const tappedAt = Date.now();
    fireEvent.click(input);
    // The tap's allow falls due at 100 ms: nothing at 99, "off" at 100. The focus is dropped once
    // that call settles, still at 100, and taken again at 200.
    await wait(99);
    expect(sent()).toEqual([]);
    await wait(1);
    expect(sent()).toEqual(["off"]);
    await wait(100);
    expect(focusSteps).toEqual([`unfocus@${tappedAt + 100}`, `focus@${tappedAt + 200}`]);
  });

  it("a tap while allowed does only what a tap does", async () => {
    render(<Page fields={field({ focus: new FocusHandle() })} />);
    await wait(400);
    fireEvent.click(screen.getByRole("textbox"));
    await wait(1000);
    expect(sent()).toEqual([]);
  });

  // Autofocus works through the handle, so the row without one expects the field to stay unfocused
  // even though `autofocus` is true.
  it.each([
    ["with a focus handle", true, true],
    ["without a focus handle", false, false],
  ])("autofocus %s takes the focus 200 ms after allowing: %s", async (_case, withHandle, focused) => {
    suppressor().forbidden = true;
    const focus = new FocusHandle();
    render(<Page fields={field(withHandle ? { focus, autofocus: true } : { autofocus: true })} />);
    await wait(369);
    expect(sent()).toEqual(["off"]);
    const input = screen.getByRole("textbox");
    // The allow came at 369 ms and the focus is due at 569. This wait stops at 568, and the next
    // millisecond reaches it.
    await wait(199);
    expect(document.activeElement === input).toBe(false);
    await wait(1);
    expect(document.activeElement === input).toBe(focused);
  });

  it("keeps working as a normal input when the native call fails", async () => {
    host = new RecordingHost();
    // Replaces the container from the setup before the first render, because the suppressor keeps
    // the host it was made with. This host has no replies, so the "on" sent at unmount fails.
    container = new ProviderContainer().override(platformProvider, testPlatform({ nativeHost: host }));
    const controller = new TextController();
    const first = render(<Page fields={field({ controller })} />);
    first.unmount();
    await wait(0);
    expect(suppressor().forbidden).toBe(false);
    expect(logLines.some((line) => line.startsWith("keyboard_forbid on failed"))).toBe(true);
    render(<Page fields={field({ controller })} />);
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "138" } });
    expect(controller.text).toBe("138");
  });

  it("stops its pending steps when it goes before they run", async () => {
    suppressor().forbidden = true;
    const page = render(<Page fields={field({ focus: new FocusHandle(), autofocus: true })} />);
    await wait(100);
    // Leaving at 100 ms cancels the allow step due at 369, and with it the autofocus that step
    // would schedule. The forbid on removal sends nothing either, as the keyboard is already
    // forbidden.
    page.unmount();
    await wait(1000);
    expect(sent()).toEqual([]);
  });
});

function Controlled({ onChanged }: { onChanged: (text: string) => void }) {
  // Kept in state so that a new render reuses the same controller and the typed text. The button
  // changes the text from outside the input, which the field must show as well.
  const [controller] = useState(() => new TextController("13"));
  return (
    <Page
      fields={
        <>
          {field({ controller, inputFormatters: [digitsOnly, lengthLimit(4)], onChanged })}
          <button type="button" onClick={() => controller.clear()}>
            清空
          </button>
        </>
      }
    />
  );
}

describe("NoKeyboardField text", () => {
  it("passes typed text through its formatters into the controller and reports changes", () => {
    const onChanged = vi.fn();
    render(<Controlled onChanged={onChanged} />);
    const input = screen.getByRole("textbox") as HTMLInputElement;
    expect(input.value).toBe("13");
    // `digitsOnly` turns "13a8" into "138"; below, `lengthLimit(4)` cuts "138000" to "1380".
    // `onChanged` must receive the formatted text, not the raw input.
    fireEvent.change(input, { target: { value: "13a8" } });
    expect(input.value).toBe("138");
    fireEvent.change(input, { target: { value: "138000" } });
    expect(input.value).toBe("1380");
    expect(onChanged.mock.calls).toEqual([["138"], ["1380"]]);
    fireEvent.click(screen.getByRole("button", { name: "清空" }));
    expect(input.value).toBe("");
  });

  it("submits with Enter", () => {
    const onSubmitted = vi.fn();
    render(
      <Page fields={field({ controller: new TextController("1234"), inputAction: "search", onSubmitted })} />,
    );
    fireEvent.keyDown(screen.getByRole("textbox"), { key: "Enter" });
    expect(onSubmitted).toHaveBeenCalledWith("1234");
  });

  it.each([
    ["hands the focus back", true],
    ["leaves it", false],
  ])("ends the editing on done before the submit handler, which %s", (_case, refocus) => {
    const focus = new FocusHandle();
    // The handler may take the focus back, and that has to last. If the field dropped the focus
    // after calling the handler, the first row would end unfocused.
    const onSubmitted = () => {
      if (refocus) focus.requestFocus();
    };
    render(<Page fields={field({ controller: new TextController("1"), focus, onSubmitted })} />);
    const input = screen.getByRole("textbox");
    input.focus();
    fireEvent.keyDown(input, { key: "Enter" });
    expect(document.activeElement === input).toBe(refocus);
    // The handle must agree with the document's active element in both rows.
    expect(focus.hasFocus).toBe(refocus);
  });
});
