/**
 * Runs `task` once the browser has a moment with nothing else to do, at the latest after `deadlineMs`;
 * returns its cancel. Where the browser cannot tell idle moments, the task runs after the current one.
 */
export function whenIdle(task: () => void, deadlineMs = 2000): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(() => task(), { timeout: deadlineMs });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}
