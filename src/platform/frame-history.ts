/**
 * Keeps an embedded page from growing the browser's history: links followed inside a same-origin
 * document replace the frame's entry instead of adding one, so one step back leaves the whole page.
 * Documents from another origin cannot be reached; their links behave as the browser decides.
 */
export function keepFrameHistoryFlat(frame: HTMLIFrameElement): () => void {
  const onLoad = () => {
    let doc: Document | null = null;
    try {
      doc = frame.contentDocument;
    } catch {
      return;
    }
    doc?.addEventListener("click", (event) => {
      const target = event.target as Element | null;
      const anchor = target?.closest?.("a[href]") as HTMLAnchorElement | null | undefined;
      if (!anchor || event.defaultPrevented || event.button !== 0) return;
      if (event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
      if (anchor.target !== "" && anchor.target !== "_self") return;
      const address = new URL(anchor.href, anchor.baseURI);
      if (address.protocol !== "http:" && address.protocol !== "https:") return;
      event.preventDefault();
      frame.contentWindow?.location.replace(address.href);
    });
  };
  frame.addEventListener("load", onLoad);
  return () => frame.removeEventListener("load", onLoad);
}
