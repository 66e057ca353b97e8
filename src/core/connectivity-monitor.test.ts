/*
 * Feeds connectivity events by hand into a monitor and records which handlers run, then checks
 * separately how the browser's online flag and connection type become the kinds such events carry.
 */
import { describe, expect, it } from "vitest";
import {
  type ConnectionKind,
  kindsFromBrowser,
  ManualConnectivitySource,
} from "../platform/connectivity-source";
import { ConnectivityMonitor } from "./connectivity-monitor";

function monitored() {
  const source = new ManualConnectivitySource();
  const monitor = new ConnectivityMonitor(source);
  const runs: string[] = [];
  monitor.onlineHandlers.set("menuInitOnline", () => runs.push("online:menuInitOnline"));
  monitor.onlineHandlers.set("second", () => runs.push("online:second"));
  monitor.offlineHandlers.set("gone", () => runs.push("offline:gone"));
  return { source, monitor, runs };
}

describe("ConnectivityMonitor", () => {
  it("is online until the first event", () => {
    expect(monitored().monitor.isOnline).toBe(true);
  });

  // One kind other than "none" is enough: "none" with "wifi" is online. An empty list has no such
  // kind, so it counts as offline.
  it.each<[readonly ConnectionKind[], boolean]>([
    [["none"], false],
    [[], false],
    [["none", "none"], false],
    [["bluetooth"], true],
    [["none", "wifi"], true],
    [["vpn"], true],
  ])("kinds %j mean online %s", (kinds, online) => {
    const { source, monitor, runs } = monitored();
    source.emit(kinds);
    expect(monitor.isOnline).toBe(online);
    // Both handler maps write to the same list, so the exact match also shows that the other side
    // stayed silent.
    expect(runs).toEqual(online ? ["online:menuInitOnline", "online:second"] : ["offline:gone"]);
  });

  it("runs the handlers on every event, also when nothing changed", () => {
    const { source, runs } = monitored();
    source.emit(["wifi"]);
    source.emit(["wifi"]);
    expect(runs.filter((run) => run === "online:menuInitOnline")).toHaveLength(2);
  });

  it("replaces a handler under the same key in its place", () => {
    const { source, monitor, runs } = monitored();
    // A Map keeps a key's first position when its value is set again, so the replacement still
    // runs before "second".
    monitor.onlineHandlers.set("menuInitOnline", () => runs.push("online:replaced"));
    source.emit(["mobile"]);
    expect(runs).toEqual(["online:replaced", "online:second"]);
  });
});

describe("kindsFromBrowser", () => {
  // The flag outranks the type: offline with "wifi" still reads as "none". While online, a missing
  // or unknown type becomes "other", which the monitor counts as online.
  it.each<[boolean, string | undefined, ConnectionKind[]]>([
    [false, "wifi", ["none"]],
    [true, undefined, ["other"]],
    [true, "cellular", ["mobile"]],
    [true, "ethernet", ["ethernet"]],
    [true, "bluetooth", ["bluetooth"]],
    [true, "something-new", ["other"]],
  ])("onLine %s with type %s reads as %j", (onLine, type, kinds) => {
    expect(kindsFromBrowser(onLine, type)).toEqual(kinds);
  });
});
