import { inflateSync } from "node:zlib";
import { expect, expectContentTransition, type Page, test } from "./fixtures";

const kitPage = "/e2e/harness/kit.html";
const shots = "test-results/ui-kit";

async function openKit(page: Page) {
  await page.goto(kitPage);
  await expect(page.getByRole("heading", { name: "组件演示" })).toBeVisible();
  // Text measured or captured before the fonts are loaded would have other widths, so opening the
  // kit includes waiting for them.
  await page.evaluate(() => document.fonts.ready);
}

/**
 * Opens the kit with the page's timers on a clock the test moves, paused a second after the start, so a
 * busy machine can neither end a timed state before it is seen nor hold it past its time.
 */
async function openKitOnClock(page: Page) {
  // The clock is installed before the page loads, so that timers the page sets while starting are
  // on it too. It runs on from the present time until it is paused, and the pause has to name a
  // moment still ahead of it, hence the extra second.
  await page.clock.install();
  await openKit(page);
  await page.clock.pauseAt(Date.now() + 1000);
}

const toast = (page: Page) => page.getByRole("status");

/** The colour of one screen pixel, read from a 1 × 1 screenshot. */
async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  // The css scale gives one picture pixel per CSS pixel, so the result stays 1 × 1 on a screen of
  // higher density.
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: "css" });
  const chunks: Buffer[] = [];
  let colourType = 6;
  // A PNG starts with 8 signature bytes. Each chunk then has 4 bytes of length, 4 of type, its
  // data and 4 of checksum, so the next one begins 12 + length further on: a header of 13 data
  // bytes at 8 leads to 33.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString("ascii", at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    // The colour type is byte 9 of the header, after width and height of 4 bytes each and the bit
    // depth.
    if (type === "IHDR") colourType = data[9] ?? 6;
    // The picture data may be split over several chunks that form a single compressed stream, so
    // they are joined before unpacking.
    if (type === "IDAT") chunks.push(data);
    at += 12 + length;
  }
  // One row: the filter byte, then the pixel (RGB or RGBA, 8 bits each).
  const row = inflateSync(Buffer.concat(chunks));
  if (colourType !== 2 && colourType !== 6) throw new Error(`unexpected PNG colour type ${colourType}`);
  // The filter byte can be skipped whatever its value: filters work from the pixels to the left
  // and above, which count as zero for a lone pixel.
  return [row[1] ?? 0, row[2] ?? 0, row[3] ?? 0];
}
const body = (page: Page) => page.getByTestId("kit-body");

test.describe("shared UI kit in the browser", () => {
  test("draws the components with their texts, glyphs and pictures", async ({ page }) => {
    await openKit(page);
    await expect(page.locator(".kit-agreement-line")).toHaveText("阅读并同意《用户协议》和《隐私声明》");
    await expect(page.locator(".kit-row")).toHaveText(["叫号设置", "广播语音3条", "清空排号", "账号信息3"]);
    await expect(page.getByTestId("badge-0")).toHaveText("");
    await expect(page.getByTestId("badge-7")).toHaveText("7");
    await expect(page.getByTestId("badge-100")).toHaveText("99+");

    // The icon font is loaded and draws every glyph at its size (48 design units = 24 px at 375 wide).
    expect(await page.evaluate(() => document.fonts.check("24px zulm", "\ue009\ue0e1\ue0e2\ue0e3"))).toBe(
      true,
    );
    const glyphs = page.getByTestId("glyphs").getByRole("img");
    await expect(glyphs).toHaveCount(15);
    const box = await glyphs.first().boundingBox();
    expect(box?.width).toBeCloseTo(24, 0);
    expect(box?.height).toBeCloseTo(24, 0);

    // An empty source, an unreachable address and a missing attachment all end on the default picture.
    const images = page.getByTestId("images").locator("img");
    const defaultSrc = await images.nth(0).getAttribute("src");
    for (const index of [1, 2]) await expect(images.nth(index)).toHaveAttribute("src", defaultSrc ?? "");
    for (const index of [0, 1, 2, 3]) {
      await expect(images.nth(index)).toHaveJSProperty("complete", true);
      expect(await images.nth(index).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
        0,
      );
    }

    await page.screenshot({ path: `${shots}/kit-top.png` });
    await body(page).evaluate((element) => {
      element.scrollTop = 700;
    });
    await page.screenshot({ path: `${shots}/kit-lower.png` });
  });

  test("a toast appears, is replaced by the next one and disappears after 2 seconds", async ({ page }) => {
    await openKitOnClock(page);
    await page.getByRole("button", { name: "显示提示" }).click();
    await expect(toast(page)).toHaveText("已取号");
    await page.getByRole("button", { name: "文字按钮" }).click();
    await expect(toast(page)).toHaveCount(1);
    await expect(toast(page)).toHaveText("底部提示");
    const viewport = page.viewportSize();
    const box = await toast(page).boundingBox();
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeGreaterThan((viewport?.height ?? 0) - 120);
    await page.clock.runFor(1999);
    await expect(toast(page)).toBeVisible();
    await page.clock.runFor(1);
    await expect(toast(page)).toHaveCount(0);

    await page.getByRole("button", { name: "加载提示" }).click();
    await expect(toast(page)).toHaveText("语音初始化中...");
    await expect(toast(page).locator(".kit-toast-spinner")).toBeVisible();
  });

  test("goBack on the first page says there is nowhere to go", async ({ page }) => {
    await openKit(page);
    await page.getByRole("button", { name: "返回" }).click();
    await expect(toast(page)).toHaveText("没有可返回的上级页面了...");
    await expect(page.getByRole("heading", { name: "组件演示" })).toBeVisible();
  });

  test("a confirm dialog returns 1 for 确认 and 0 for 取消", async ({ page }) => {
    await openKit(page);
    const result = page.getByTestId("dialog-result");
    await expect(result).toHaveText("对话框结果：无");

    await page.getByRole("button", { name: "确认对话框" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByRole("heading")).toHaveText("确认要就餐吗？");
    await expect(dialog.getByRole("button")).toHaveText(["取消", "确认"]);
    const panel = await dialog.getByRole("region").boundingBox();
    expect(panel?.width).toBeCloseTo(315, 0);
    expect(panel?.height).toBeCloseTo(167, 0);
    await page.screenshot({ path: `${shots}/confirm-dialog.png` });
    await dialog.getByRole("button", { name: "确认" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(result).toHaveText("对话框结果：1");

    await page.getByRole("button", { name: "确认对话框" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "取消" }).click();
    await expect(result).toHaveText("对话框结果：0");
  });

  test("a confirm handler keeps the dialog open, and its toast shows above the dialog", async ({ page }) => {
    await openKit(page);
    await page.getByRole("button", { name: "顺延对话框" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("button", { name: "确认" }).click();
    await expect(toast(page)).toHaveText("请选择顺延桌数");
    await expect(dialog).toBeVisible();
    // The page under a dialog is inert, so hit-testing cannot tell what is on top: read the screen.
    // Beside the text, inside its padding, the toast's dark box must be what shows, not the white dialog.
    const box = await toast(page).boundingBox();
    const [red, green, blue] = await pixelAt(page, (box?.x ?? 0) + 6, (box?.y ?? 0) + (box?.height ?? 0) / 2);
    expect(Math.max(red, green, blue)).toBeLessThan(60);
    await page.screenshot({ path: `${shots}/toast-over-dialog.png` });

    await dialog.getByRole("button", { name: "取消" }).click();
    await expect(dialog).toHaveCount(0);
    await page.getByRole("button", { name: "过号对话框" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "确认" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(toast(page)).toHaveText("已过号");
  });

  test("a list of 2,000 rows draws only what is near the viewport and loads more at its end", async ({
    page,
  }) => {
    await openKit(page);
    await page.getByRole("button", { name: "长列表" }).click();
    const list = page.locator(".kit-paged-list");
    await expect(page.getByText("A0001 · 1人")).toBeVisible();
    expect(await list.locator("li").count()).toBeLessThan(40);
    await expect(page.getByTestId("loads")).toHaveText("0");

    // Keep pulling at the end, as a finger would, until the owner has nothing more to load.
    await expect(async () => {
      await list.evaluate(async (element) => {
        element.scrollTop = element.scrollHeight - element.clientHeight - 60;
        await new Promise(requestAnimationFrame);
        element.scrollTop = element.scrollHeight;
      });
      await expect(page.getByTestId("loads")).toHaveText("3", { timeout: 300 });
    }).toPass({ timeout: 8000 });
    await expect(page.getByText("A2000 · 2人")).toBeVisible();
    expect(await list.locator("li").count()).toBeLessThan(40);
    await page.screenshot({ path: `${shots}/long-list-end.png` });
    await expect(list.locator(".kit-list-footer")).toHaveText("已经到底了");
    await page.getByRole("button", { name: "返回" }).click();
    await expect(page.getByRole("heading", { name: "组件演示" })).toBeVisible();
  });

  test("the footer shows the turning picture and 加载中 while more may come", async ({ page }) => {
    await openKit(page);
    await page.getByRole("button", { name: "长列表" }).click();
    const list = page.locator(".kit-paged-list");
    await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    const footer = list.locator(".kit-list-footer");
    await expect(footer).toBeVisible();
    await expect(footer).toHaveText("加载中");
    const turning = footer.locator("img.kit-turning");
    await expect(turning).toBeVisible();
    const angle = () =>
      turning.evaluate((img) => {
        const matrix = new DOMMatrix(getComputedStyle(img).transform);
        return Math.round((Math.atan2(matrix.b, matrix.a) * 180) / Math.PI);
      });
    // A CSS animation, which runs on the browser's own time: any turn at all shows it.
    const first = await angle();
    await expect.poll(angle).not.toBe(first);
  });

  test("leaving a page with a field forbids the keyboard, the next field allows it 369 ms later", async ({
    page,
  }) => {
    await openKitOnClock(page);
    const search = page.getByRole("textbox", { name: "搜索" });
    await expect(search).toHaveAttribute("inputmode", "text");
    await page.getByRole("button", { name: "输入页" }).click();
    await page.clock.runFor(400);
    await page.getByRole("button", { name: "返回" }).last().click();
    await expect(search).toHaveAttribute("inputmode", "none");

    await page.getByRole("button", { name: "输入页" }).click();
    const name = page.getByRole("textbox", { name: "姓名" });
    await page.clock.runFor(368);
    await expect(name).toHaveAttribute("inputmode", "none");
    await page.clock.runFor(1);
    await expect(name).toHaveAttribute("inputmode", "text");
    await name.fill("张三");
    await expect(name).toHaveValue("张三");
    await page.getByRole("button", { name: "返回" }).last().click();
    await expect(search).toHaveAttribute("inputmode", "none");
  });

  test("a tap on a field while the keyboard is forbidden allows it again", async ({ page }) => {
    await openKitOnClock(page);
    await page.getByRole("button", { name: "输入页" }).click();
    await page.clock.runFor(400);
    await page.getByRole("button", { name: "返回" }).last().click();
    const search = page.getByRole("textbox", { name: "搜索" });
    await expect(search).toHaveAttribute("inputmode", "none");
    await search.click();
    // 100 ms to allow the keyboard, then 100 ms between giving up the focus and taking it again.
    await page.clock.runFor(100);
    await expect(search).toHaveAttribute("inputmode", "text");
    await page.clock.runFor(100);
    await expect(search).toBeFocused();
  });

  for (const back of ["the back arrow", "the system back"] as const) {
    test(`a web page with a followed link closes at once with ${back}`, async ({ page }) => {
      await openKit(page);
      await page.getByRole("link", { name: "《用户协议》" }).click();
      await expect(page.getByRole("heading", { name: "用户协议", exact: true })).toBeVisible();
      const frame = page.frameLocator("iframe");
      await expect(frame.getByRole("heading", { name: "排队助手用户协议" })).toBeVisible();
      await page.screenshot({ path: `${shots}/web-page.png` });
      await frame.getByRole("link", { name: "《隐私声明》" }).click();
      await expect(frame.getByRole("heading", { name: "排队助手隐私声明" })).toBeVisible();

      if (back === "the back arrow") await page.getByRole("button", { name: "返回" }).last().click();
      else await page.goBack();
      await expect(page.locator("iframe")).toHaveCount(0);
      await expect(page.getByRole("heading", { name: "组件演示" })).toBeVisible();
    });
  }

  test("replacing a page body plays the 300 ms vertical transition", async ({ page }) => {
    await openKitOnClock(page);
    await body(page).evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await page.getByRole("button", { name: "切换内容" }).click();
    await expectContentTransition(page, page.locator("body"));
    await expect(body(page)).toHaveAttribute("data-body", "1");
  });
});
