/*
 * Renders the agreement line with spies for its two callbacks and checks that one tap leads to one
 * callback only. The tick box and the plain text ask for the opposite of `agreed`, while the links
 * hand over their page. The line holds no tick state of its own, so the tests read the requested
 * value from `onChanged`.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AgreementLine, agreementPages } from "./agreement-line";

afterEach(cleanup);

function renderLine(agreed: boolean) {
  const onChanged = vi.fn();
  const onOpenPage = vi.fn();
  const view = render(<AgreementLine agreed={agreed} onChanged={onChanged} onOpenPage={onOpenPage} />);
  return { ...view, onChanged, onOpenPage };
}

describe("AgreementLine", () => {
  it("reads 阅读并同意《用户协议》和《隐私声明》 after its tick box", () => {
    const { container } = renderLine(false);
    expect(container.textContent).toBe("阅读并同意《用户协议》和《隐私声明》");
    expect((screen.getByRole("checkbox") as HTMLInputElement).checked).toBe(false);
  });

  // The tick box sits inside a line that is itself clickable, so its tap could be reported twice;
  // comparing the whole call list rules that out.
  it.each([
    ["the tick box", false, () => screen.getByRole("checkbox")],
    ["the tick box", true, () => screen.getByRole("checkbox")],
    ["the text beside the links", false, () => screen.getByText("阅读并同意")],
    ["the text beside the links", true, () => screen.getByText("和")],
  ])("a tap on %s (agreed %s) asks for the opposite once", (_where, agreed, target) => {
    const { onChanged, onOpenPage } = renderLine(agreed);
    fireEvent.click(target());
    expect(onChanged.mock.calls).toEqual([[!agreed]]);
    expect(onOpenPage).not.toHaveBeenCalled();
  });

  it.each([
    ["《用户协议》", agreementPages.agreement, "/agreement.html", "用户协议"],
    ["《隐私声明》", agreementPages.privacy, "/privacy.html", "隐私声明"],
  ])("a tap on %s opens its page and leaves the tick alone", (label, page, path, title) => {
    const { onChanged, onOpenPage } = renderLine(false);
    fireEvent.click(screen.getByRole("link", { name: label }));
    expect(onOpenPage.mock.calls).toEqual([[page]]);
    expect(page).toEqual({ path, title });
    // The link stops its click from bubbling, otherwise the surrounding line would toggle the tick
    // as well.
    expect(onChanged).not.toHaveBeenCalled();
  });
});
