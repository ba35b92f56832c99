// The send-mode view shared by the status bar and the feed.
import type { AutomationSettings, GuardSummary } from "../../protocol/automation.js";
import type { Intent } from "../../protocol/decisions.js";

export type AutoPhase = "off" | "login" | "paused" | "tripped" | "waiting" | "dry" | "on";

export interface AutoSendView {
  phase: AutoPhase;
  count: number;
  label: string;
  active: boolean;
}

export function enabledIntents(settings: AutomationSettings | null | undefined): Intent[] {
  const map = settings?.autoIntents ?? {};
  return (Object.keys(map) as Intent[]).filter((k) => map[k] === true);
}

/** `ready` undefined means not known, which counts as ready. */
export function autoSendView(
  settings: AutomationSettings | null | undefined,
  guard: GuardSummary | null | undefined,
  loggedOut: boolean,
  ready: boolean | undefined,
): AutoSendView {
  const count = enabledIntents(settings).length;
  const view = (phase: AutoPhase, label: string): AutoSendView => ({
    phase,
    count,
    label,
    active: phase === "on",
  });
  if (count === 0) {
    // Pausing and tripping stop the operator's own sends too, so they outrank the plain mode.
    if (settings?.paused) return view("paused", "已急停 · 点「发送」也不会上屏");
    if (guard?.circuitOpen) return view("tripped", "已熔断 · 点「恢复发送」后才能上屏");
    return view("off", "副驾模式 · 点「发送」才上屏");
  }
  if (loggedOut) return view("login", "自动发送暂停 · 等待中控登录");
  if (settings?.paused) return view("paused", "已急停 · 自动发送暂停");
  if (guard?.circuitOpen) return view("tripped", "已熔断 · 自动发送暂停");
  if (ready === false) return view("waiting", "自动发送已开 · 等待进入直播间");
  if (settings?.dryRun) return view("dry", "演练模式 · 自动发送不上屏");
  return view("on", `自动发送中 · 已开 ${count} 个意图`);
}
