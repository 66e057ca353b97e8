/*
 * Opens web pages through a real navigator, once from an agreement link and once by calling
 * openWebPage directly, and checks the entries, the heading and the frame. Clicks run inside act
 * so that React has rendered the new top page before it is read.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderPage } from "../testing/test-app";
import { testEnvironment } from "../testing/test-platform";
import { AgreementLine } from "../ui/agreement-line";
import { openWebPage, useWebPageOpener } from "./web-page";

afterEach(cleanup);

function LoginStandIn() {
  const openPage = useWebPageOpener();
  return <AgreementLine agreed={false} onChanged={() => {}} onOpenPage={openPage} />;
}

describe("WebPage", () => {
  it.each([
    ["《用户协议》", "/agreement.html", "用户协议"],
    ["《隐私声明》", "/privacy.html", "隐私声明"],
  ])("%s opens %s of the web site under the title %s", async (link, path, title) => {
    const { navigator } = await renderPage(() => <LoginStandIn />);
    act(() => fireEvent.click(screen.getByRole("link", { name: link })));
    expect(navigator.entries).toHaveLength(2);
    // The page is pushed as a builder outside the route table, so its entry carries no name.
    expect(navigator.top?.name).toBeUndefined();
    expect(screen.getByRole("heading").textContent).toBe(title);
    const frame = document.querySelector("iframe") as HTMLIFrameElement;
    expect(frame.getAttribute("src")).toBe(`${testEnvironment.webOrigin}${path}`);
    expect(frame.title).toBe(title);
  });

  it("closes as a whole with the back arrow", async () => {
    const { navigator } = await renderPage(() => <p>登录</p>);
    let closed!: Promise<void>;
    act(() => {
      closed = openWebPage(navigator, {
        address: "https://www.example.test/agreement.html",
        title: "用户协议",
      });
    });
    act(() => fireEvent.click(screen.getByRole("button", { name: "返回" })));
    // The promise from openWebPage settles once the pushed page is gone, so the entries are
    // counted only after this.
    await closed;
    expect(navigator.entries).toHaveLength(1);
    expect(document.querySelector("iframe")).toBeNull();
  });
});
