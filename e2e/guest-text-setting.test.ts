import { inStore, openApp } from "./app-session";
import { toast } from "./board";
import { expect, test } from "./fixtures";
import { storeCall } from "./store-api";

const shots = process.env.GUEST_ALERT_SHOTS ?? "test-results/printer";

test("the printer page holds the store's consent to texts beside the ticket settings, kept on the server", async ({
  page,
  server,
}) => {
  const session = await inStore(server, 2);
  await openApp(page, session, ["/index", "/printSetting"]);
  const top = page.locator(".route-page:not([hidden])");
  const texts = top.getByRole("region", { name: "短信提醒" });
  const atCall = texts.getByRole("checkbox", { name: "叫号时短信通知顾客" });
  const whenNext = texts.getByRole("checkbox", { name: "排到下一位时短信提醒顾客" });
  await expect(atCall).not.toBeChecked();
  await expect(whenNext).not.toBeChecked();

  await atCall.click();
  await expect(atCall).toBeChecked();
  const saved = async () =>
    (
      await storeCall(
        server,
        String(session.ZUL_User_TOKEN),
        2,
        "/api/application/v1/queue/guestTextSettingGet",
        {},
      )
    ).data;
  await expect.poll(saved).toEqual({ smsAtCall: true, smsWhenNext: false });
  for (const [width, height] of [
    [375, 812],
    [800, 1280],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `${shots}/guest-texts-${width}x${height}.png` });
  }

  // Another opening of the page reads what the server keeps.
  await page.reload();
  await expect(atCall).toBeChecked();
  await expect(whenNext).not.toBeChecked();
});

test("the printer page holds the store's count of tables per type, one field a type, kept on the server", async ({
  page,
  server,
}) => {
  const session = await inStore(server, 2);
  await openApp(page, session, ["/index", "/printSetting"]);
  const top = page.locator(".route-page:not([hidden])");
  const counts = top.getByRole("region", { name: "各桌型桌台数" });
  const field = (name: string) => counts.getByRole("textbox", { name: `${name}桌台数` });
  for (const name of ["小桌", "中桌", "大桌", "包间"]) await expect(field(name)).toHaveValue("");

  await field("中桌").fill("12");
  await field("包间").fill("3");
  const saved = async () =>
    (
      (
        await storeCall(
          server,
          String(session.ZUL_User_TOKEN),
          2,
          "/api/application/v1/queue/tableCountsGet",
          {},
        )
      ).data as { tableCount: number | null }[]
    ).map((type) => type.tableCount);
  await expect.poll(saved).toEqual([null, 12, null, 3]);
  // The start's toast gone, so that the pictures show the fields.
  await expect(toast(page)).toHaveCount(0, { timeout: 5000 });
  for (const [width, height] of [
    [375, 812],
    [800, 1280],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `${shots}/table-counts-${width}x${height}.png` });
  }

  await field("包间").fill("");
  await expect.poll(saved).toEqual([null, 12, null, null]);
  // Another opening of the page reads what the server keeps.
  await page.reload();
  await expect(field("中桌")).toHaveValue("12");
  await expect(field("包间")).toHaveValue("");
});
