// The window: tabs, the embedded platform pages with the feed, the workspace, and the notice bars.

import { type ReactNode, useCallback, useEffect, useState } from "react";
import { errorMessage } from "../../base/pure/error-message.js";
import type { PageId, StoredFileNotice } from "../../protocol/live.js";
import { autoSendView } from "../base/auto-mode.js";
import { bridge } from "../base/bridge.js";
import { TABS, type TabId } from "../base/constants.js";
import { applyTheme, readTheme, type Theme } from "../base/theme.js";
import { useLiveSummary } from "../base/use-live-summary.js";
import { ErrorBoundary } from "../errors/ErrorBoundary.js";
import { GlobalErrorBar } from "../errors/GlobalErrorBar.js";
import { SuggestionFeed } from "../feed/SuggestionFeed.js";
import { EmbeddedView } from "../frame/EmbeddedView.js";
import { installFocusRegions } from "../frame/focus-regions.js";
import { PopupPanes } from "../frame/PopupPanes.js";
import { ProbePanel } from "../probe/ProbePanel.js";
import { ProductWorkspace } from "../products/ProductWorkspace.js";
import { useAppInfo } from "./use-app-info.js";
import { useAuthMap } from "./use-auth-map.js";
import { useErrorReports } from "./use-error-reports.js";
import { useStoredNotices } from "./use-stored-notices.js";

/**
 * The relogin button is drawn only when `onRelogin` is passed. Leaving out `enabled` counts as
 * disabled, so a caller that passes `onRelogin` must pass `enabled` too. `lost` changes the
 * styling alone; the wording is the caller's.
 */
function LoginBar({
  text,
  lost,
  enabled,
  onRelogin,
}: {
  text: string;
  lost: boolean;
  enabled?: boolean;
  onRelogin?: () => void;
}) {
  return (
    <div className={lost ? "auth-bar lost" : "auth-bar warn"} role="status" data-testid="auth-bar">
      <span className="auth-bar-text">{text}</span>
      {onRelogin && (
        <button type="button" disabled={!enabled} onClick={onRelogin}>
          重新登录
        </button>
      )}
    </div>
  );
}

function StoredFileBar({
  notice,
  onClose,
  onRestored,
}: {
  notice: StoredFileNotice;
  onClose: () => void;
  onRestored: () => void;
}) {
  const [restoring, setRestoring] = useState(false);
  const [answer, setAnswer] = useState("");
  const restore = () => {
    setRestoring(true);
    void bridge()
      .restoreLiveData()
      .then((r) => {
        if (r.ok) {
          onRestored();
          onClose();
        } else setAnswer(`恢复失败：${r.error}`);
      })
      .catch((err: unknown) => setAnswer(`恢复失败：${errorMessage(err)}`))
      .finally(() => setRestoring(false));
  };
  return (
    <div className="auth-bar lost" role="alert" data-testid="stored-file-bar">
      <span className="auth-bar-text">
        {notice.message}
        {answer ? ` ${answer}` : ""}
      </span>
      {notice.restorable && (
        <button type="button" disabled={restoring} onClick={restore}>
          恢复完好版本
        </button>
      )}
      <button type="button" onClick={() => void bridge().openLogDir()}>
        打开日志目录
      </button>
      <button type="button" onClick={onClose}>
        知道了
      </button>
    </div>
  );
}

export function App() {
  const [tab, setTab] = useState<TabId>("live");
  const [livePageId, setLivePageId] = useState<PageId | null>(null);
  const [talentPageId, setTalentPageId] = useState<PageId | null>(null);
  const [talentVisited, setTalentVisited] = useState(false);
  const [probeOpen, setProbeOpen] = useState(false);
  const appInfo = useAppInfo();
  // Known once the core answered; until then no embedded page opens and no login state applies.
  const pages = appInfo?.pages ?? null;
  const authMap = useAuthMap();
  const summarySource = useLiveSummary();
  const { summary } = summarySource;
  const [theme, setTheme] = useState<Theme>(readTheme);
  const [globalError, closeGlobalError] = useErrorReports();
  const [storedNotices, closeStoredNotice] = useStoredNotices();
  // A restored snapshot replaces the data under an open workspace: it is drawn again from the start.
  const [dataEpoch, setDataEpoch] = useState(0);

  useEffect(() => applyTheme(theme), [theme]);
  useEffect(() => installFocusRegions(), []);

  const liveEvent = pages ? authMap[pages.live.partition] : undefined;
  const talentEvent = pages ? authMap[pages.talent.partition] : undefined;
  const liveOut = liveEvent?.state === "out";
  const liveLost = liveOut && liveEvent?.prev === "in";
  const talentOut = talentVisited && talentEvent?.state === "out";
  const talentLost = talentOut && talentEvent?.prev === "in";
  const talentReason = talentEvent?.reason ?? "";
  const activePageId = tab === "live" ? livePageId : tab === "talent" ? talentPageId : null;

  const dotState =
    tab === "talent"
      ? talentOut
        ? "out"
        : talentPageId !== null
          ? "ready"
          : "waiting"
      : liveOut
        ? "out"
        : livePageId !== null
          ? "ready"
          : "waiting";

  const chooseTab = (id: TabId) => {
    setTab(id);
    if (id === "talent") setTalentVisited(true);
  };

  const reload = (id: PageId | null) => {
    if (id !== null) void bridge().reload(id);
  };

  const onLiveId = useCallback((id: PageId) => setLivePageId(id), []);
  const onTalentId = useCallback((id: PageId) => setTalentPageId(id), []);
  const closeProbe = useCallback(() => setProbeOpen(false), []);

  const mode = autoSendView(summary?.automation, summary?.guard, liveOut, summary?.livePage?.ready);
  let sendStatus: string;
  if (liveOut) sendStatus = "自动回复已暂停 · 等待登录";
  else if (summary?.guard)
    sendStatus =
      summary.guard.dailyCap > 0
        ? `今日已发 ${summary.guard.sentToday}/${summary.guard.dailyCap} 条`
        : `今日已发 ${summary.guard.sentToday} 条`;
  else sendStatus = "发送状态读取中";

  let liveBar: ReactNode = null;
  if (liveOut) {
    liveBar = (
      <LoginBar
        lost={liveLost}
        text={
          liveLost
            ? "直播中控登录已失效 —— 同一个微信号在别处登录会把这里挤下线，自动回复已暂停。"
            : "直播中控未登录 —— 扫码后自动回复才会启动。"
        }
        enabled={livePageId !== null}
        onRelogin={() => reload(livePageId)}
      />
    );
  } else if (summary?.livePage && summary.livePage.ready === false) {
    liveBar = (
      <LoginBar
        lost={false}
        text="中控不在直播间 —— 在「视频号助手」里点顶部「直播 → 直播管理」进入直播间（或确认直播还没结束），这里才会抓公屏评论。"
      />
    );
  }

  // The back office's login matters where the back office is: on the live tab its bar would only take
  // the live page's room.
  let talentBar: ReactNode = null;
  if (talentOut && tab === "talent") {
    const text = talentReason
      ? `${talentReason} —— 扫码后若又提示超时，多半是同一个微信号在别处登录把这里挤掉了。`
      : talentLost
        ? "微信小店登录已失效 —— 可能被同号登录挤下线，商品链接相关功能不可用。"
        : "微信小店未登录 —— 需要登录后才能读取橱窗商品。";
    talentBar = (
      <LoginBar
        lost={talentLost}
        text={text}
        enabled={talentPageId !== null}
        onRelogin={() => void bridge().reloginTalent()}
      />
    );
  }

  return (
    <div className="app">
      {globalError && <GlobalErrorBar item={globalError} onClose={closeGlobalError} />}
      {storedNotices.map((notice) => (
        <StoredFileBar
          key={notice.name}
          notice={notice}
          onClose={() => closeStoredNotice(notice.name)}
          onRestored={() => setDataEpoch((n) => n + 1)}
        />
      ))}
      <header className="titlebar" data-focus-region="frame" tabIndex={-1}>
        <span className="brand">
          Quenvo{appInfo?.version ? <span className="brand-version">v{appInfo.version}</span> : null}
        </span>
        <nav className="tabs">
          {TABS.map((t) => (
            <button
              type="button"
              key={t.id}
              className={t.id === tab ? "tab active" : "tab"}
              data-focus-entry={t.id === tab ? "" : undefined}
              title={t.hint}
              aria-pressed={t.id === tab}
              onClick={() => chooseTab(t.id)}
            >
              {t.label}
            </button>
          ))}
        </nav>
        <span className="spacer" />
        <span
          className={`status-dot dot-${dotState}`}
          data-state={dotState}
          title={activePageId !== null ? "页面已就绪" : "等待页面加载"}
          data-testid="status-dot"
        />
        <button type="button" disabled={activePageId === null} onClick={() => reload(activePageId)}>
          刷新
        </button>
        {/* The developers' page probes: not a seller's tool, so only in a development run. */}
        {appInfo?.devRun && (
          <button
            type="button"
            className={probeOpen ? "on" : undefined}
            aria-pressed={probeOpen}
            title="开发用：检查中控页的结构"
            onClick={() => setProbeOpen((v) => !v)}
          >
            验证面板
          </button>
        )}
        <button
          type="button"
          title={theme === "light" ? "切换到深色模式" : "切换到浅色模式"}
          onClick={() => setTheme((t) => (t === "light" ? "dark" : "light"))}
        >
          {theme === "light" ? "深色" : "浅色"}
        </button>
      </header>
      {summary?.notices?.map((text) => (
        <div key={text} className="auth-bar warn" role="status" data-testid="core-notice">
          <span className="auth-bar-text">{text}</span>
        </div>
      ))}
      {liveBar}
      {talentBar}
      <main className="stage">
        <ErrorBoundary>
          <EmbeddedView
            page={pages?.live ?? null}
            visible={tab === "live"}
            keepAwake={true}
            onPageId={onLiveId}
          />
          {talentVisited && (
            <EmbeddedView
              page={pages?.talent ?? null}
              visible={tab === "talent"}
              keepAwake={false}
              onPageId={onTalentId}
            />
          )}
          {tab === "products" && <ProductWorkspace key={dataEpoch} />}
          <SuggestionFeed active={tab === "live"} liveOut={liveOut} source={summarySource} />
          {probeOpen && appInfo?.devRun && <ProbePanel livePageId={livePageId} onClose={closeProbe} />}
          <PopupPanes />
        </ErrorBoundary>
      </main>
      <footer className="statusbar">
        <span title="当前发送模式" data-testid="send-mode">
          {mode.label}
        </span>
        <span className="sep">|</span>
        <span data-testid="counts">
          {summary ? `商品卡 ${summary.cards} 款 · 尺码 ${summary.rows} 条` : "读取中"}
        </span>
        <span className="spacer" />
        {summary?.notice ? (
          <>
            <span className="sep">|</span>
            <span className="warn" data-testid="poll-notice">
              {summary.notice}
            </span>
          </>
        ) : null}
        <span className="sep">|</span>
        <span className="dim" data-testid="send-status">
          {sendStatus}
        </span>
      </footer>
    </div>
  );
}
