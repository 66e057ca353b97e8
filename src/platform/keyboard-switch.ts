/** The attribute that keeps a field's own input mode while the keyboard is forbidden. */
const savedModeAttribute = "data-zul-inputmode";
/** Stands for "the field had no inputmode attribute" in the saved attribute. */
const noMode = "";

const textInputTypes = new Set(["text", "search", "tel", "url", "email", "password", "number"]);

function isTextField(node: Node): node is HTMLElement {
  if (node.nodeType !== node.ELEMENT_NODE) return false;
  const element = node as HTMLElement;
  if (element.tagName === "TEXTAREA") return true;
  return element.tagName === "INPUT" && textInputTypes.has((element as HTMLInputElement).type);
}

/**
 * The browser's side of the keyboard switch: while forbidden, every text field of the page, also one
 * added later, has inputmode="none", so touch devices show no on-screen keyboard for it. Allowing
 * puts each field's own input mode back.
 */
export class BrowserKeyboardSwitch {
  private observer: MutationObserver | undefined;

  constructor(private readonly doc: Document) {}

  get forbidden(): boolean {
    return this.observer !== undefined;
  }

  forbid(): void {
    if (this.observer) return;
    for (const field of this.fields(this.doc.body)) suppress(field);
    const view = this.doc.defaultView;
    if (!view) return;
    this.observer = new view.MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) for (const field of this.fields(node)) suppress(field);
      }
    });
    this.observer.observe(this.doc.body, { childList: true, subtree: true });
  }

  allow(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    for (const field of this.doc.querySelectorAll<HTMLElement>(`[${savedModeAttribute}]`)) restore(field);
  }

  private fields(root: Node): HTMLElement[] {
    const found: HTMLElement[] = [];
    if (isTextField(root)) found.push(root);
    if ("querySelectorAll" in root) {
      for (const element of (root as ParentNode).querySelectorAll("input, textarea")) {
        if (isTextField(element)) found.push(element);
      }
    }
    return found;
  }
}

function suppress(field: HTMLElement): void {
  if (field.hasAttribute(savedModeAttribute)) return;
  field.setAttribute(savedModeAttribute, field.getAttribute("inputmode") ?? noMode);
  field.setAttribute("inputmode", "none");
}

function restore(field: HTMLElement): void {
  const saved = field.getAttribute(savedModeAttribute);
  if (saved === null) return;
  if (saved === noMode) field.removeAttribute("inputmode");
  else field.setAttribute("inputmode", saved);
  field.removeAttribute(savedModeAttribute);
}
