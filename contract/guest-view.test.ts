import { describe, expect, it } from "vitest";
import { readGuestView } from "./guest-view";

const waiting = {
  state: "waiting",
  storeName: "滨江店",
  queueNum: "A012",
  tableName: "小桌",
  minNum: 1,
  maxNum: 2,
  ahead: 3,
  waitMinutes: 25,
};

describe("readGuestView", () => {
  it.each([
    ["a waiting ticket", waiting, true],
    ["a ticket without an estimate", { ...waiting, waitMinutes: null }, true],
    ["a called ticket", { ...waiting, state: "called" }, true],
    ["a called ticket with its calls", { ...waiting, state: "called", calls: 2 }, true],
    ["calls in another shape", { ...waiting, state: "called", calls: "2" }, true],
    ["no ticket", { state: "unknown" }, true],
    ["a state the page does not know", { ...waiting, state: "lost" }, false],
    ["a count ahead as text", { ...waiting, ahead: "3" }, false],
    ["an estimate left out", { ...waiting, waitMinutes: undefined }, false],
    ["no number", { ...waiting, queueNum: undefined }, false],
    ["not an object", "waiting", false],
    ["null", null, false],
  ])("%s: read %s", (_name, input, read) => {
    expect(readGuestView(input) !== undefined).toBe(read);
  });

  it("keeps only the members of a view", () => {
    expect(readGuestView({ ...waiting, mobile: "13911112222" })).toEqual(waiting);
  });

  it.each<[string, unknown, number | undefined]>([
    ["a count", 2, 2],
    ["none", undefined, undefined],
    ["text", "2", undefined],
    ["not a number", null, undefined],
  ])("reads the calls as %s", (_name, calls, read) => {
    const view = readGuestView({ ...waiting, state: "called", coming: false, calls });
    expect(view).toEqual({
      ...waiting,
      state: "called",
      coming: false,
      ...(read !== undefined && { calls: read }),
    });
  });
});
