import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useContainer, useNotifier } from "../core/provider-scope";
import type { FocusHandle } from "../ui/focus-handle";
import type { InputFormatter } from "../ui/input-formatters";
import type { TextController, TextValue } from "../ui/text-controller";
import { FieldKeyboardControl } from "./field-keyboard-control";
import { keyboardSuppressorProvider } from "./keyboard-suppressor";

export type KeyboardType = "text" | "number" | "phone" | "email" | "url";
type InputAction = "done" | "search" | "next" | "go" | "send";

const inputModes: Record<KeyboardType, "text" | "numeric" | "tel" | "email" | "url"> = {
  text: "text",
  number: "numeric",
  phone: "tel",
  email: "email",
  url: "url",
};

interface NoKeyboardFieldProps {
  readonly controller: TextController;
  /** Needed for autofocus and for the refocus after a tap while the keyboard is forbidden. */
  readonly focus?: FocusHandle;
  /** The hint shown while the field is empty. */
  readonly hint?: string;
  readonly keyboardType?: KeyboardType;
  readonly inputAction?: InputAction;
  readonly textAlign?: "start" | "right";
  /** Shows the text as "•". */
  readonly obscureText?: boolean;
  readonly cursorColour?: string;
  readonly inputFormatters?: readonly InputFormatter[];
  readonly onChanged?: (text: string) => void;
  readonly onSubmitted?: (text: string) => void;
  readonly autofocus?: boolean;
  /** The look of the input: size, font, borders (the decoration). */
  readonly style?: CSSProperties;
  readonly className?: string;
  /** Names the field for assistive technology when no visible label does. */
  readonly label?: string;
}

/**
 * A one-line text input that drives the native keyboard switch: the keyboard is allowed while a field
 * is on screen and forbidden again when one goes away.
 */
export function NoKeyboardField({
  controller,
  focus,
  hint,
  keyboardType = "text",
  inputAction = "done",
  textAlign = "start",
  obscureText = false,
  cursorColour,
  inputFormatters = [],
  onChanged,
  onSubmitted,
  autofocus = false,
  style,
  className,
  label,
}: NoKeyboardFieldProps) {
  const container = useContainer();
  const value = useNotifier(controller.value);
  const input = useRef<HTMLInputElement>(null);
  const composing = useRef(false);
  const keyboard = useRef<FieldKeyboardControl | null>(null);

  // The field's keyboard control runs once, with the settings it was created with.
  const [createdWith] = useState(() => ({ autofocus, focus }));

  useEffect(() => {
    const control = new FieldKeyboardControl(container.read(keyboardSuppressorProvider), createdWith);
    keyboard.current = control;
    control.created();
    return () => {
      keyboard.current = null;
      control.removed();
    };
  }, [container, createdWith]);

  useEffect(() => {
    if (!focus) return;
    focus.attach(input.current);
    return () => focus.attach(null);
  }, [focus]);

  // A selection set by code (a cleared field puts the caret at 0) reaches the input while it is focused.
  useLayoutEffect(() => {
    const element = input.current;
    if (!element || element.ownerDocument.activeElement !== element) return;
    const { start, end } = value.selection;
    if (element.selectionStart !== start || element.selectionEnd !== end)
      element.setSelectionRange(start, end);
  }, [value]);

  const accept = (element: HTMLInputElement) => {
    const typed: TextValue = {
      text: element.value,
      selection: {
        start: element.selectionStart ?? element.value.length,
        end: element.selectionEnd ?? element.value.length,
      },
    };
    const previous = controller.value.get();
    // Formatters wait for the end of a composition (pinyin input), which they would break.
    const next = composing.current
      ? typed
      : inputFormatters.reduce((current, format) => format(current, previous), typed);
    controller.setValue(next);
    if (next.text !== previous.text) onChanged?.(next.text);
  };

  return (
    <input
      ref={input}
      className={className}
      type={obscureText ? "password" : "text"}
      inputMode={inputModes[keyboardType]}
      enterKeyHint={inputAction}
      autoCapitalize="off"
      autoCorrect="on"
      spellCheck
      aria-label={label}
      placeholder={hint}
      value={value.text}
      onChange={(event) => accept(event.currentTarget)}
      onCompositionStart={() => {
        composing.current = true;
      }}
      onCompositionEnd={(event) => {
        composing.current = false;
        accept(event.currentTarget);
      }}
      onSelect={(event) => {
        const element = event.currentTarget;
        if (element.value !== controller.text) return;
        controller.setValue({
          text: element.value,
          selection: { start: element.selectionStart ?? 0, end: element.selectionEnd ?? 0 },
        });
      }}
      onClick={() => keyboard.current?.tapped()}
      onFocus={() => focus?.report(true)}
      onBlur={() => focus?.report(false)}
      onKeyDown={(event) => {
        if (event.key !== "Enter" || composing.current) return;
        // The action ends the editing first, so a submit handler may hand the focus back or move it.
        if (inputAction !== "next") event.currentTarget.blur();
        onSubmitted?.(controller.text);
      }}
      style={{
        textAlign: textAlign === "right" ? "right" : "start",
        caretColor: cursorColour,
        ...style,
      }}
    />
  );
}
