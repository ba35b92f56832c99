/*
 * Renders a development panel that runs probes against the live console page through the bridge
 * and shows each answer as text in one log. Each probe, cookie or reset call marks the panel busy,
 * which disables the buttons that would start another, and clears the mark when it ends. A probe's
 * answer is also held as the last result, which is what saving writes out as evidence. Answers
 * that arrive after the panel has unmounted are dropped by way of a shared alive flag.
 */
import { useEffect, useRef, useState } from "react";
import { errorMessage } from "../../base/pure/error-message.js";
import type { ProbeName } from "../../protocol/diagnostics.js";
import type { PageId } from "../../protocol/live.js";
import { bridge } from "../base/bridge.js";
import { copyErrorText } from "../errors/report.js";

export const BUTTONS: readonly { probe: ProbeName; label: string; tip: string }[] = [
  { probe: "session", label: "T1 登录态", tip: "URL / 输入框 / 分区 cookie 名" },
  { probe: "comments", label: "T2 公屏评论", tip: "条数 / 重复节点 / 类型" },
  { probe: "sendBox", label: "T3 输入框", tip: "可见输入框 / 发送按钮 / 禁用态" },
  { probe: "promote", label: "T4 当前讲品", tip: "讲解按钮 / 选中态" },
];

export const INITIAL_LOG = "中控页加载完成后再点按钮。\n\n所有探针只读，不会写入输入框，也不会点发送。";

const two = (n: number) => String(n).padStart(2, "0");

/** Local date and time as 20261221-093005. */
export function stamp(at: Date = new Date()): string {
  // getMonth counts from 0, hence the 1 added: December is 11 and becomes 12. Padding every part
  // to two digits keeps the stamp at a fixed width, so stamps with four-digit years sort by time
  // as plain text.
  return (
    `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}-` +
    `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`
  );
}

/**
 * JSON.stringify answers undefined, not a string, for undefined itself; the fallback then shows
 * the word "undefined" so the log still gets text.
 */
const json = (value: unknown) => JSON.stringify(value, null, 2) ?? String(value);

type Busy = null | ProbeName | "save" | "cookies" | "reset";

export function ProbePanel({ livePageId, onClose }: { livePageId: PageId | null; onClose: () => void }) {
  const [busy, setBusy] = useState<Busy>(null);
  const [log, setLog] = useState(INITIAL_LOG);
  const [last, setLast] = useState<{ probe: string; answer: unknown } | null>(null);
  const [confirmReset, setConfirmReset] = useState(false);
  // Whether the panel is still mounted. The async handlers check it after their awaits before they
  // touch state.
  const alive = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef: React's strict mode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false and silence every answer.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const logRef = useRef(log);
  logRef.current = log;
  const append = (line: string) => setLog((l) => `${l}\n\n${line}`);
  const done = () => {
    if (alive.current) setBusy(null);
  };

  // Answers true when the probe's result was stored in the mounted panel, and false when there is
  // no page id, the call failed or the panel is gone. clearInput builds on that to decide whether
  // to go on.
  const run = async (probe: ProbeName, args?: Record<string, unknown>): Promise<boolean> => {
    if (livePageId === null) {
      setLog("中控页尚未就绪（等右上角圆点变绿）。");
      return false;
    }
    setBusy(probe);
    setLog(`执行 ${probe} …`);
    try {
      const answer = await bridge().runProbe({ pageId: livePageId, probe, ...(args ? { args } : {}) });
      if (!alive.current) return false;
      setLast({ probe, answer });
      setLog(json(answer));
      return true;
    } catch (err) {
      if (alive.current) setLog(`调用失败：${errorMessage(err)}`);
      return false;
    } finally {
      done();
    }
  };

  const clearInput = async () => {
    // Uses the sendBox probe with commit and an empty text, so the same probe that inspects the
    // box also empties it.
    const ran = await run("sendBox", { commit: true, text: "" });
    if (!ran || !alive.current) return;
    // run has just stored this answer as the last result. Dropping it keeps a clearing run from
    // being saved as if it were evidence of a sendBox check; saving then asks for a probe first.
    setLast(null);
    append("（已清空输入框；只填不发的发送测试等 Week 0 人工确认后再加）");
  };

  const save = async () => {
    if (!last) {
      setLog("先跑一个探针再保存。");
      return;
    }
    setBusy("save");
    try {
      // The name joins probe and local time, for example sendBox-20261221-093005, so repeated runs
      // of one probe get separate names as long as they are saved in different seconds.
      const result = await bridge().saveEvidence(`${last.probe}-${stamp()}`, last.answer);
      if (!alive.current) return;
      append(result.ok ? `已保存：${result.file}` : `保存失败：${result.error}`);
    } finally {
      done();
    }
  };

  const copy = async () => {
    const ok = await copyErrorText(logRef.current);
    if (!ok && alive.current) append("（复制失败，手动选中吧）");
  };

  const listCookies = async () => {
    setBusy("cookies");
    try {
      const answer = await bridge().cookies();
      if (alive.current) setLog(json(answer));
    } catch (err) {
      if (alive.current) setLog(`读取失败：${errorMessage(err)}`);
    } finally {
      done();
    }
  };

  const reset = async () => {
    // The first click only arms the button and explains the effect; the second one, with
    // confirmReset true, goes on to the reset. The flag is dropped before the call, so whatever
    // the result, another reset needs two clicks again.
    if (!confirmReset) {
      setConfirmReset(true);
      setLog(
        "再点一次「重置登录」确认。\n\n会清空 persist:weixin 的 cookie 和缓存，需要重新扫码。卡在登录页时用它。",
      );
      return;
    }
    setConfirmReset(false);
    setBusy("reset");
    try {
      const result = await bridge().resetSession();
      // The reload comes after the reset has succeeded, so the page starts without its old login.
      // It stands before the alive check on purpose of order: closing the panel during the reset
      // does not stop the page from being reloaded.
      if (result.ok && livePageId !== null) await bridge().reload(livePageId);
      if (!alive.current) return;
      setLog(
        result.ok ? "已清空两个分区的登录态，正在重新加载中控页，请重新扫码。" : `清空失败：${result.error}`,
      );
    } finally {
      done();
    }
  };

  const isBusy = busy !== null;
  return (
    <aside className="probe-panel" data-testid="probe-panel">
      <div className="probe-head">
        <span className="probe-title">中控页验证面板（开发用）</span>
        <button type="button" onClick={onClose}>
          收起
        </button>
      </div>
      <div className="probe-grid">
        {BUTTONS.map((b) => (
          <button
            type="button"
            key={b.probe}
            title={b.tip}
            disabled={isBusy}
            onClick={() => void run(b.probe)}
          >
            {b.label}
          </button>
        ))}
        <button type="button" className="probe-wide" disabled={isBusy} onClick={() => void clearInput()}>
          T3 清空输入框
        </button>
      </div>
      <div className="probe-row">
        <button type="button" disabled={isBusy} onClick={() => void save()}>
          保存证据
        </button>
        <button type="button" disabled={isBusy} onClick={() => void copy()}>
          复制
        </button>
        <button type="button" onClick={() => void bridge().openEvidenceDir()}>
          证据目录
        </button>
      </div>
      <div className="probe-row">
        <button type="button" disabled={isBusy} onClick={() => void listCookies()}>
          Cookie 诊断
        </button>
        <button
          type="button"
          className={confirmReset ? "btn-danger on" : undefined}
          disabled={isBusy}
          onClick={() => void reset()}
        >
          {confirmReset ? "确认重置？" : "重置登录"}
        </button>
      </div>
      <pre className="probe-log selectable" data-testid="probe-log">
        {log}
      </pre>
    </aside>
  );
}
