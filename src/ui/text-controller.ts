import { Notifier } from "../core/notifier";

interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/** A field's text with its caret or selection. */
export interface TextValue {
  readonly text: string;
  readonly selection: TextSelection;
}

const collapsedAt = (offset: number): TextSelection => ({ start: offset, end: offset });

/**
 * Holds the text and selection of a text field, outside any view, so that a screen's controller can
 * read and set it. Fields redraw from `value`; the page that made it calls `dispose` when it goes.
 */
export class TextController {
  readonly value: Notifier<TextValue>;
  private disposed = false;

  constructor(text = "") {
    this.value = new Notifier<TextValue>({ text, selection: collapsedAt(text.length) });
  }

  get text(): string {
    return this.value.get().text;
  }

  /** Replaces the text and puts the caret at its end. */
  set text(text: string) {
    this.setValue({ text, selection: collapsedAt(text.length) });
  }

  get selection(): TextSelection {
    return this.value.get().selection;
  }

  setValue(value: TextValue): void {
    if (this.disposed) return;
    const length = value.text.length;
    const clamp = (offset: number) => Math.max(0, Math.min(length, offset));
    const current = this.value.get();
    const next = {
      text: value.text,
      selection: { start: clamp(value.selection.start), end: clamp(value.selection.end) },
    };
    if (
      current.text === next.text &&
      current.selection.start === next.selection.start &&
      current.selection.end === next.selection.end
    ) {
      return;
    }
    this.value.set(next);
  }

  /** Empties the text and puts the caret at 0. */
  clear(): void {
    this.setValue({ text: "", selection: collapsedAt(0) });
  }

  subscribe(listener: () => void): () => void {
    return this.value.subscribe(listener);
  }

  dispose(): void {
    this.disposed = true;
  }
}
