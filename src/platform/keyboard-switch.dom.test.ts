/*
 * Drives the keyboard switch through its method channel and reads the result from the `inputmode`
 * attributes of fields in the page. It covers fields present at the time of the call, fields added
 * later, and a method name the channel does not know.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createBrowserHost } from "./browser-host";
import { deviceChannel } from "./channels";
import { MethodChannel } from "./method-channel";
import { MemorySpeechHost } from "./testing/memory-speech-host";

afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * Gives null for a missing attribute, which differs from an empty one, so a field that had no mode
 * must lose the attribute entirely.
 */
const mode = (id: string) => document.getElementById(id)?.getAttribute("inputmode") ?? null;
/**
 * A zero timeout runs after pending microtasks, so mutation observer callbacks have been delivered
 * by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("the browser host's keyboard switch", () => {
  const keyboard = () =>
    new MethodChannel(
      deviceChannel.keyboardForbid,
      createBrowserHost(localStorage, new MemorySpeechHost(), document),
    );

  it("on gives the page's text fields inputmode none, off puts their own mode back", async () => {
    document.body.innerHTML = `
      <input id="plain">
      <input id="digits" inputmode="numeric">
      <textarea id="note"></textarea>
      <input id="tick" type="checkbox">`;
    const channel = keyboard();
    await channel.invokeMethod("on");
    expect([mode("plain"), mode("digits"), mode("note"), mode("tick")]).toEqual([
      "none",
      "none",
      "none",
      null,
    ]);
    await channel.invokeMethod("off");
    expect([mode("plain"), mode("digits"), mode("note"), mode("tick")]).toEqual([
      null,
      "numeric",
      null,
      null,
    ]);
    expect(document.querySelector("[data-zul-inputmode]")).toBeNull();
  });

  it("covers fields added while forbidden, and leaves later ones alone once allowed", async () => {
    const channel = keyboard();
    await channel.invokeMethod("on");
    // The second call shows that `on` does not stack: the single `off` below must be enough to end
    // it.
    await channel.invokeMethod("on");
    // The field is wrapped in a div, so the node added to the body is not itself an input and the
    // field has to be found inside it.
    const page = document.createElement("div");
    page.innerHTML = `<input id="search" type="search" inputmode="search">`;
    document.body.append(page);
    await settle();
    expect(mode("search")).toBe("none");
    await channel.invokeMethod("off");
    expect(mode("search")).toBe("search");
    document.body.insertAdjacentHTML("beforeend", `<input id="later">`);
    await settle();
    expect(mode("later")).toBeNull();
  });

  it("answers no other method", async () => {
    await expect(keyboard().invokeMethod("toggle")).rejects.toThrow(/No implementation found/);
  });
});
