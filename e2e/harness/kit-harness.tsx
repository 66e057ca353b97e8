// A page for the browser tests only: every shared component on the app's own root view, navigator,
// toast host and browser platform. Built into dist/ only when E2E_HARNESS=1.
import { type ReactNode, useState } from "react";
import { routeTable } from "../../src/app/route-table";
import { startApp } from "../../src/app/start-app";
import { type RouteTable, useNavigator } from "../../src/core/navigator-view";
import { useContainer } from "../../src/core/provider-scope";
import { RouteName } from "../../src/core/routes";
import { NoKeyboardField } from "../../src/device/no-keyboard-field";
import { useWebPageOpener } from "../../src/device/web-page";
import { AgreementLine } from "../../src/ui/agreement-line";
import { AppButton } from "../../src/ui/app-button";
import { AssetImage } from "../../src/ui/asset-images";
import { Badge } from "../../src/ui/badge";
import { CheckBox } from "../../src/ui/check-box";
import { kitColours } from "../../src/ui/colours";
import { ConfirmDialog } from "../../src/ui/confirm-dialog";
import { ContentSwitcher } from "../../src/ui/content-switcher";
import { du } from "../../src/ui/design-units";
import { EmptyView } from "../../src/ui/empty-view";
import { FocusHandle } from "../../src/ui/focus-handle";
import { IconCode } from "../../src/ui/icon-codes";
import { IconGlyph } from "../../src/ui/icon-glyph";
import { NetImage } from "../../src/ui/net-image";
import { PagedList } from "../../src/ui/paged-list";
import { SettingsRow } from "../../src/ui/settings-row";
import { showConfirmDialog } from "../../src/ui/show-confirm-dialog";
import { TextController } from "../../src/ui/text-controller";
import { TitleBar } from "../../src/ui/title-bar";
import { toastProvider } from "../../src/ui/toast";
import { SampleQueueRow } from "./sample-queue-row";

/**
 * Frames one group of samples. The top border is drawn by each section itself, so sections can be
 * added, moved or removed without separate dividers.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ padding: `${du(20)} ${du(32)}`, borderTop: `${du(12)} solid #F6F6F6` }}>
      <h2 style={{ margin: `0 0 ${du(16)}`, fontSize: du(26), color: kitColours.faintText, fontWeight: 400 }}>
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * Shared by the sections that lay samples side by side; the icon section spreads it and then sets
 * a narrower gap, which wins because it comes later. Without "as const" the value "wrap" would
 * widen to string, which the style prop's flexWrap does not accept.
 */
const row = { display: "flex", flexWrap: "wrap", gap: du(28), alignItems: "center" } as const;

/**
 * Shows the kit's components in sections and keeps in its own state whatever the samples change.
 * That state sits above the ContentSwitcher, so the ticks, the search text and the last dialog
 * result outlive a change of contentKey. Samples with an empty onTap are there for their looks
 * alone; the others answer through a toast, a dialog or a pushed page, which a test can observe.
 */
function KitPage() {
  const navigator = useNavigator();
  const toast = useContainer().read(toastProvider);
  const openPage = useWebPageOpener();
  const [agreed, setAgreed] = useState(false);
  // One flag drives two check boxes: the second shows its opposite and negates what it reports.
  // With ticked true the first is checked and the second is not; when the second reports true,
  // ticked becomes false and the first is cleared.
  const [ticked, setTicked] = useState(true);
  // Written by confirm alone; the other two dialogs leave it as it was. It starts as "无", so a
  // test can tell that no dialog has answered yet from one that was closed.
  const [dialogResult, setDialogResult] = useState("无");
  // Goes up by one at each tap of the "切换内容" button and is handed to the ContentSwitcher as its
  // contentKey. The same number is written to data-body, which lets a test tell the new body from
  // the old one.
  const [bodyKey, setBodyKey] = useState(0);
  // The function form builds the controller on the first render and keeps that one. Passing an
  // instance directly would construct a fresh one at every render just to drop it, and the setter
  // is left out because the controller is never replaced.
  const [search] = useState(() => new TextController());
  const [searchFocus] = useState(() => new FocusHandle());

  // Takes the dialog's answer from the promise, where the two functions below act inside onConfirm
  // instead.
  const confirm = async () => {
    const result = await showConfirmDialog(navigator, {
      title: "确认要就餐吗？",
      message: "就餐后将从队列中移除",
    });
    // Compares with undefined rather than testing for truth, so an answer of false is written as
    // "false" and not mistaken for a dialog that closed without one.
    setDialogResult(result === undefined ? "关闭" : String(result));
  };
  // Puts up ConfirmDialog directly, so its own handler has to close it through the navigator. The
  // promise from showDialog is discarded and dialogResult does not change.
  const confirmWithHandler = () => {
    void navigator.showDialog(() => (
      <ConfirmDialog
        title="确认要过号吗？"
        onConfirm={() => {
          toast.show("已过号");
          void navigator.pop();
        }}
      />
    ));
  };
  // A handler that keeps the dialog open and complains, as an input check does.
  const confirmThatStays = () => {
    void navigator.showDialog(() => (
      <ConfirmDialog title="顺延" message="请输入顺延桌数" onConfirm={() => toast.show("请选择顺延桌数")} />
    ));
  };

  // The body's minHeight of 0 lets it shrink below its content's height; a flex item otherwise
  // refuses to, and the long page would push past the bottom of main. The samples are picked for
  // their edge cases: badge counts of 0, 7, 100 and 120, and images with an empty source, an
  // address that does not answer, a relative path and a bundled asset. The icons come from the
  // entries of IconCode, so a code added there appears here under its own name.
  return (
    <main style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <TitleBar
        title="组件演示"
        trailing={
          <button
            type="button"
            className="kit-tap"
            aria-label="设置"
            style={{ marginRight: du(24) }}
            onClick={() => toast.show("设置")}
          >
            <IconGlyph code={IconCode.settings} size={44} />
          </button>
        }
      />
      <div style={{ flex: 1, minHeight: 0 }}>
        <ContentSwitcher contentKey={bodyKey}>
          <div className="page" data-testid="kit-body" data-body={bodyKey}>
            <Section title="按钮">
              <div style={row}>
                <AppButton variant="primary" label="显示提示" onTap={() => toast.show("已取号")} />
                <AppButton variant="outline" active label="叫号" badgeCount={7} onTap={() => {}} />
                <AppButton variant="outline" label="过号" onTap={() => {}} />
                <AppButton variant="dotted" active label="顺延" onTap={() => {}} />
                <AppButton variant="dotted" label="未选" onTap={() => {}} />
                <AppButton
                  variant="text"
                  label="文字按钮"
                  onTap={() => toast.show("底部提示", { position: "bottom" })}
                />
                <AppButton variant="primary" label="大桌" badgeCount={120} onTap={() => {}} />
                <AppButton
                  variant="outline"
                  label="加载提示"
                  onTap={() => toast.loading("语音初始化中...")}
                />
              </div>
            </Section>
            <Section title="对话框">
              <div style={row}>
                <AppButton variant="primary" label="确认对话框" width={240} onTap={() => void confirm()} />
                <AppButton
                  variant="outline"
                  active
                  label="过号对话框"
                  width={240}
                  onTap={confirmWithHandler}
                />
                <AppButton variant="dotted" active label="顺延对话框" width={240} onTap={confirmThatStays} />
                <span data-testid="dialog-result" style={{ fontSize: du(28) }}>
                  对话框结果：{dialogResult}
                </span>
              </div>
            </Section>
            <Section title="角标与勾选">
              <div style={row}>
                <span data-testid="badge-0">
                  <Badge count={0} />
                </span>
                <span data-testid="badge-7">
                  <Badge count={7} />
                </span>
                <span data-testid="badge-100">
                  <Badge count={100} />
                </span>
                <CheckBox checked={ticked} onChanged={setTicked} label="选择打印机" />
                <CheckBox
                  checked={!ticked}
                  width={40}
                  height={40}
                  radius={20}
                  onChanged={(v) => setTicked(!v)}
                />
              </div>
              <div style={{ marginTop: du(24) }}>
                <AgreementLine agreed={agreed} onChanged={setAgreed} onOpenPage={openPage} />
              </div>
            </Section>
            <Section title="设置行">
              <SettingsRow
                glyph={IconCode.callSettings}
                label="叫号设置"
                onTap={() => toast.show("叫号设置")}
              />
              <SettingsRow
                glyph={IconCode.broadcastVoice}
                label="广播语音"
                trailingText="3条"
                onTap={() => {}}
              />
              <SettingsRow glyph={IconCode.delete} label="清空排号" onTap={() => {}} />
              <SettingsRow
                glyph={IconCode.account}
                label="账号信息"
                noArrow
                last
                trailing={<Badge count={3} />}
              />
            </Section>
            <Section title="图标">
              <div style={{ ...row, gap: du(20) }} data-testid="glyphs">
                {Object.entries(IconCode).map(([name, code]) => (
                  <IconGlyph key={name} code={code} size={48} label={name} />
                ))}
              </div>
            </Section>
            <Section title="图片">
              <div style={row} data-testid="images">
                <NetImage source="" width={120} height={120} alt="空图片" />
                <NetImage source="http://127.0.0.1:9/gone.png" width={120} height={120} alt="失败图片" />
                <NetImage source="upload/none.png" width={120} height={120} radius={60} alt="相对路径" />
                <NetImage
                  source={AssetImage.defaultBrandAvatar}
                  width={120}
                  height={120}
                  radius={60}
                  alt="品牌头像"
                />
              </div>
            </Section>
            <Section title="输入框">
              <NoKeyboardField
                controller={search}
                focus={searchFocus}
                hint="请输入手机号后四位"
                inputAction="search"
                label="搜索"
                style={{
                  width: du(420),
                  height: du(70),
                  borderRadius: du(35),
                  border: 0,
                  background: "#F5F5F5",
                  padding: `0 ${du(28)}`,
                  fontSize: du(28),
                }}
              />
            </Section>
            <Section title="空状态">
              <div style={{ height: du(300) }}>
                <EmptyView text="您的附近没找到蓝牙打印机" />
              </div>
            </Section>
            <Section title="页面">
              <div style={row}>
                <AppButton
                  variant="primary"
                  label="长列表"
                  onTap={() => void navigator.push(() => <LongListPage />)}
                />
                <AppButton
                  variant="outline"
                  active
                  label="输入页"
                  onTap={() => void navigator.push(() => <FieldPage />)}
                />
                <AppButton variant="outline" label="切换内容" onTap={() => setBodyKey((key) => key + 1)} />
              </div>
            </Section>
          </div>
        </ContentSwitcher>
      </div>
    </main>
  );
}

/**
 * Exercises PagedList with 2,000 rows and an onLoadMore that only counts. The row count stays the
 * same after a load; what changes is the number in the title bar, which a test reads to see how
 * many loads have finished.
 */
function LongListPage() {
  const [loads, setLoads] = useState(0);
  const [loading, setLoading] = useState(false);
  // Derived from the count, so the two cannot disagree: true at 0, 1 and 2 loads, false from the
  // third on.
  const hasMore = loads < 3;
  // As a real owner does: ignore the list's calls while a load runs or when nothing more exists.
  const loadMore = () => {
    if (loading || !hasMore) return;
    setLoading(true);
    // Plays the part of a request that takes 400 ms, leaving a stretch in which loading is true
    // and further calls are turned away.
    setTimeout(() => {
      // The updater form adds to the count as it stands when the timer fires, not to the one
      // captured when the load began.
      setLoads((n) => n + 1);
      setLoading(false);
    }, 400);
  };
  // Rows are made from their index alone: index 0 reads A0001 with 1人 and is a tall row, while
  // index 1999 reads A2000 with 2人 and is a low one, since 1999 leaves 1 when divided by 3 or by
  // 6.
  return (
    <main style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <TitleBar
        title="长列表"
        trailing={
          <span data-testid="loads" style={{ marginRight: du(24) }}>
            {loads}
          </span>
        }
      />
      <div style={{ flex: 1, minHeight: 0, background: "#F6F6F6" }}>
        <PagedList
          padding={`${du(20)} ${du(24)}`}
          hasMore={hasMore}
          itemCount={2000}
          onLoadMore={loadMore}
          itemBuilder={(index) => <SampleQueueRow index={index} />}
        />
      </div>
    </main>
  );
}

/**
 * A page with a single field, given neither a focus handle nor an input action, unlike the search
 * field on the main page. The controller belongs to this page, so each push starts with a new one.
 */
function FieldPage() {
  const [controller] = useState(() => new TextController());
  return (
    <main style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <TitleBar title="输入页" />
      <div style={{ padding: du(32) }}>
        <NoKeyboardField
          controller={controller}
          label="姓名"
          hint="请输入姓名"
          style={{ fontSize: du(30) }}
        />
      </div>
    </main>
  );
}

/**
 * The index entry must follow the spread, or the app's own index page would replace the kit page.
 * The remaining routes stay as the app defines them.
 */
const routes: RouteTable = { ...routeTable, [RouteName.index]: () => <KitPage /> };

// Runs as the module loads, so it has to come after routes is assigned.
void startApp(routes);
