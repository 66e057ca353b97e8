/*
 * Checks the emitter's delivery order, unsubscribing, and its handling of failing listeners, with
 * a mock in place of the default console report.
 */
import { describe, expect, it, vi } from "vitest";
import { EventEmitter } from "./event-emitter";

interface Events {
  tick: number;
  done: undefined;
}

describe("EventEmitter", () => {
  it("tells each listener of its own event, in the order they subscribed, until it unsubscribes", () => {
    const emitter = new EventEmitter<Events>();
    const heard: string[] = [];
    const first = emitter.on("tick", (value) => heard.push(`first ${value}`));
    emitter.on("tick", (value) => heard.push(`second ${value}`));
    emitter.on("done", () => heard.push("done"));
    emitter.emit("tick", 1);
    // Removes the first listener only, so the second tick is heard once.
    first();
    emitter.emit("tick", 2);
    expect(heard).toEqual(["first 1", "second 1", "second 2"]);
  });

  it("reports a listener that throws or rejects, and the others still hear the event", async () => {
    const report = vi.fn();
    const emitter = new EventEmitter<Events>(report);
    const heard: number[] = [];
    emitter.on("tick", () => {
      throw new Error("thrown");
    });
    emitter.on("tick", () => Promise.reject(new Error("rejected")));
    emitter.on("tick", (value) => heard.push(value));
    emitter.emit("tick", 7);
    // Checked without waiting: emit calls its listeners synchronously and goes on past both
    // failures.
    expect(heard).toEqual([7]);
    // The throw is reported during emit, the rejection only when the promise's catch runs later,
    // hence the wait and the order below.
    await vi.waitFor(() => expect(report).toHaveBeenCalledTimes(2));
    expect(report.mock.calls.map(([error]) => String(error))).toEqual(["Error: thrown", "Error: rejected"]);
  });
});
