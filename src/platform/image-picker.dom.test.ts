/*
 * Tests the picker without a real file chooser: the input's `click` is stubbed, and each test
 * plays the user by dispatching `change` or `cancel` on the input the picker added to the page.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserImagePicker } from "./image-picker";

afterEach(() => {
  document.body.replaceChildren();
});

/** Opens the chooser and returns the pick with the input it opened. */
function openPicker() {
  const click = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
  const pick = new BrowserImagePicker(document).pickImage();
  const input = document.querySelector("input") as HTMLInputElement;
  expect(click).toHaveBeenCalledOnce();
  return { pick, input };
}

describe("BrowserImagePicker", () => {
  it("opens a hidden image chooser and resolves with the chosen file", async () => {
    const { pick, input } = openPicker();
    expect([input.type, input.accept, input.hidden]).toEqual(["file", "image/*", true]);
    const file = new File([new Uint8Array([1, 2])], "me.png", { type: "image/png" });
    // A script cannot assign a plain array to `files`, so an own property hides the prototype's
    // getter. It must be in place before `change`, when the picker reads it.
    Object.defineProperty(input, "files", { value: [file] });
    input.dispatchEvent(new Event("change"));
    await expect(pick).resolves.toEqual({ path: "me.png", data: file });
    expect(document.querySelector("input")).toBeNull();
  });

  it.each([
    ["the chooser is cancelled", "cancel"],
    ["no file came back", "change"],
  ])("resolves with nothing when %s", async (_case, event) => {
    const { pick, input } = openPicker();
    // With `change` the input's file list is still empty, so its first entry is undefined and the
    // pick ends just as a cancelled one does.
    input.dispatchEvent(new Event(event));
    await expect(pick).resolves.toBeUndefined();
    expect(document.querySelector("input")).toBeNull();
  });
});
