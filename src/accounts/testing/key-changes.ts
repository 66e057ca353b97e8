import { vi } from "vitest";
import type { PreferenceStore } from "../../core/session/preference-store";

/**
 * Watches a store's writes and removals (they still happen) and returns a reader of them in call
 * order, as "set KEY=value" and "remove KEY".
 */
export function watchKeyChanges(store: PreferenceStore): () => string[] {
  const sets = [vi.spyOn(store, "setString"), vi.spyOn(store, "setInt"), vi.spyOn(store, "setBool")];
  const removes = vi.spyOn(store, "remove");
  return () => {
    const changes: [number, string][] = [];
    for (const spy of sets) {
      spy.mock.calls.forEach(([key, value], i) => {
        changes.push([spy.mock.invocationCallOrder[i] ?? 0, `set ${key}=${String(value)}`]);
      });
    }
    removes.mock.calls.forEach(([key], i) => {
      changes.push([removes.mock.invocationCallOrder[i] ?? 0, `remove ${key}`]);
    });
    return changes.sort((a, b) => a[0] - b[0]).map(([, change]) => change);
  };
}
