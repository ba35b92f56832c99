// Attaching a reply to one viewer's comment with the live console's own reply function. The clicks are
// trusted input at page coordinates: the page ignores clicks raised by its own scripts.

import { type Clock, READ_LIMIT_MS, systemClock, withinLimit } from "../base/node/clock.js";
import { printLine } from "../base/node/terminal.js";
import { errorMessage } from "../base/pure/error-message.js";
import type { EmbeddedPage, Point } from "../platform/page.js";
import { type ReplyState, UNREAD_REPLY_STATE } from "./page-scripts/reply-target.js";
import { runScript, type ScriptAnswer, type ScriptArgs, type ScriptName } from "./page-scripts/run-script.js";
import type { ScrollCommentsResult } from "./page-scripts/scroll-comments.js";
import { type ErrorLogWriter, writeErrorRecord } from "./send-errors.js";

export const MENU_WAIT_MS = 2500;
export const CLEAR_WAIT_MS = 3500;
const MENU_POLL_MS = 120;
const CLEAR_POLL_MS = 250;
const ROUND_PAUSE_MS = 200;

export const ARM_NOT_FOUND = "公屏里找不到那条评论（可能已被刷走）";
export const ARM_STUCK = "发言框还挂在之前的回复态上，没能退出";
export const ARM_NO_MENU = "点击消息后没弹出「回复」菜单";
export const ARM_LOST = "点击前那条评论已被刷走";
/** The browser's hit test found something else where the page put the target: nothing was clicked. */
export const ARM_MISAIMED = "点击位置上不是要点的那一项（页面可能被改动），没有点击";

export interface ArmResult {
  ok: boolean;
  detail?: string;
  /** The page's layout and the browser's hit test disagreed: the page is not to be trusted with a send. */
  misaimed?: boolean;
}

/** Time, log lines and the error log as the targeting steps use them. */
export interface TargetEnv {
  clock: Pick<Clock, "mono" | "sleep">;
  log(line: string): void;
  errorLog: ErrorLogWriter;
}

export const defaultTargetEnv: TargetEnv = {
  clock: systemClock,
  log: printLine,
  errorLog: () => undefined,
};

/**
 * The page with every script and input given up after `ms`: a frozen page fails one targeting step,
 * which each step already tolerates, instead of holding the send.
 */
export function limitedPage(page: EmbeddedPage, clock: Clock, ms = READ_LIMIT_MS): EmbeddedPage {
  const limit = <T>(work: Promise<T>) => withinLimit(work, ms, clock);
  return {
    id: page.id,
    partition: page.partition,
    url: () => page.url(),
    isDestroyed: () => page.isDestroyed(),
    evaluate: (code) => limit(page.evaluate(code)),
    click: (point) => limit(page.click(point)),
    clickAimed: (point) => limit(page.clickAimed(point)),
    signalName: page.signalName,
    onSignal: (listener) => page.onSignal(listener),
    hover: (point) => limit(page.hover(point)),
    pressKey: (key) => limit(page.pressKey(key)),
    typeChars: (text) => limit(page.typeChars(text)),
    reload: () => page.reload(),
    loadURL: (url) => page.loadURL(url),
  };
}

/** The script's answer, or `failed` when the evaluation fails. */
async function answerOr<K extends ScriptName, F>(
  page: EmbeddedPage,
  name: K,
  args: ScriptArgs[K],
  failed: F,
): Promise<ScriptAnswer[K] | F> {
  try {
    return await runScript(page, name, args);
  } catch {
    return failed;
  }
}

export async function findCommentPoint(
  page: EmbeddedPage,
  user: string,
  text: string,
): Promise<Point | null> {
  return answerOr(page, "findComment", { user, text }, null);
}

export async function findReplyButton(page: EmbeddedPage): Promise<Point | null> {
  return answerOr(page, "replyButton", {}, null);
}

/** The menu item once two looks in a row agree on where it is; else the last look. */
export async function waitStableReplyButton(
  page: EmbeddedPage,
  budget: number = MENU_WAIT_MS,
  env: TargetEnv = defaultTargetEnv,
): Promise<Point | null> {
  const deadline = env.clock.mono() + budget;
  let prev: Point | null = null;
  let last: Point | null = null;
  while (env.clock.mono() < deadline) {
    await env.clock.sleep(MENU_POLL_MS);
    last = await findReplyButton(page);
    if (last && prev && last.x === prev.x && last.y === prev.y) return last;
    prev = last;
  }
  return last;
}

export async function inspectReplyState(page: EmbeddedPage): Promise<ReplyState> {
  return answerOr(page, "replyState", {}, { ...UNREAD_REPLY_STATE });
}

/** Whether the comment box is in reply mode (for that viewer when a nickname is given). */
export async function isReplyArmed(page: EmbeddedPage, expectUser = ""): Promise<boolean> {
  return answerOr(page, "armed", { expectUser }, false);
}

export async function focusReplyBox(page: EmbeddedPage): Promise<boolean> {
  return answerOr(page, "focusBox", {}, false);
}

/**
 * Clicks the element the last script aimed at, only when the browser's hit test finds it at the point;
 * false when it found something else (nothing is clicked). A click lost on the way counts as made: it
 * shows up as a missing menu or reply mode, which the caller handles.
 */
export async function realClick(page: EmbeddedPage, point: Point): Promise<boolean> {
  try {
    return await page.clickAimed(point);
  } catch {
    return true;
  }
}

export async function pressEscape(page: EmbeddedPage): Promise<void> {
  try {
    await page.pressKey("Escape");
  } catch {
    // Checked afterwards through the reply state.
  }
}

/** Looks taken at a moving target before a checked click gives up on it. */
const AIM_TRIES = 3;

/**
 * Finds the target and clicks it where the browser's hit test agrees; a list that moved between the
 * look and the click is looked at again. "misaimed" once every look disagreed with the hit test.
 */
async function clickFound(
  page: EmbeddedPage,
  find: () => Promise<Point | null>,
): Promise<"clicked" | "gone" | "misaimed"> {
  for (let i = 0; i < AIM_TRIES; i++) {
    const point = await find();
    if (!point) return "gone";
    if (await realClick(page, point)) return "clicked";
  }
  return "misaimed";
}

/** Leaves reply mode; true when it is off at the end. */
export async function clearReplyTarget(
  page: EmbeddedPage,
  env: TargetEnv = defaultTargetEnv,
): Promise<boolean> {
  for (let round = 0; round < 2; round++) {
    if (!(await isReplyArmed(page))) return true;
    await focusReplyBox(page);
    await pressEscape(page);
    const deadline = env.clock.mono() + CLEAR_WAIT_MS;
    while (env.clock.mono() < deadline) {
      await env.clock.sleep(CLEAR_POLL_MS);
      if (!(await isReplyArmed(page))) return true;
    }
  }
  return !(await isReplyArmed(page));
}

export async function armReplyToComment(
  page: EmbeddedPage,
  user: string,
  text: string,
  env: TargetEnv = defaultTargetEnv,
): Promise<ArmResult> {
  if (!(await findCommentPoint(page, user, text))) return { ok: false, detail: ARM_NOT_FOUND };
  for (let round = 1; round <= 2; round++) {
    if (!(await clearReplyTarget(page, env))) return { ok: false, detail: ARM_STUCK };
    // The list moves while comments pour in: the message is found again right before the click.
    const clicked = await clickFound(page, () => findCommentPoint(page, user, text));
    if (clicked === "gone") return { ok: false, detail: ARM_LOST };
    if (clicked === "misaimed") return { ok: false, detail: ARM_MISAIMED, misaimed: true };
    const button = await waitStableReplyButton(page, MENU_WAIT_MS, env);
    if (!button) {
      if (round === 2) return { ok: false, detail: ARM_NO_MENU };
      await env.clock.sleep(ROUND_PAUSE_MS);
      continue;
    }
    let stable: Point | null = button;
    const pressed = await clickFound(page, async () => {
      const look = stable ?? (await findReplyButton(page));
      stable = null;
      return look;
    });
    if (pressed === "misaimed") return { ok: false, detail: ARM_MISAIMED, misaimed: true };
    const deadline = env.clock.mono() + MENU_WAIT_MS;
    while (env.clock.mono() < deadline) {
      await env.clock.sleep(MENU_POLL_MS);
      if (await isReplyArmed(page, user)) return { ok: true };
    }
    const state = await inspectReplyState(page);
    if (round === 2) {
      if (await isReplyArmed(page)) {
        return { ok: false, detail: `回复态对准的不是这位观众（占位符「${state.placeholder}」）` };
      }
      const menu = state.menuOpen ? "仍开着" : "已关闭";
      return {
        ok: false,
        detail: `点了「回复」但发言框没进入回复态（占位符「${state.placeholder}」，菜单${menu}）`,
      };
    }
    await env.clock.sleep(ROUND_PAUSE_MS);
  }
  return { ok: false, detail: ARM_NO_MENU };
}

/** The mention style to use when arming failed: a typed mention, or none while reply mode is stuck. */
export async function fallbackMention(
  page: EmbeddedPage,
  reason: string | undefined,
  env: TargetEnv = defaultTargetEnv,
): Promise<"at" | "none"> {
  const cleared = await clearReplyTarget(page, env);
  writeErrorRecord(env.errorLog, { source: "reply-fallback", message: reason ?? "", cleared });
  if (cleared) {
    env.log("[send] 已退出回复态，降级为正文 @昵称");
    return "at";
  }
  env.log("[send] 回复态清不掉，改用「不称呼」发送，避免出现两次 @");
  return "none";
}

export async function scrollCommentsToBottom(
  page: EmbeddedPage,
  env: TargetEnv = defaultTargetEnv,
): Promise<void> {
  let r: ScrollCommentsResult;
  try {
    r = await runScript(page, "scrollComments", {});
  } catch (err) {
    env.log(`[send] 评论区滚动失败：${errorMessage(err)}`);
    return;
  }
  if (r.ok && r.scrolled) env.log("[send] 评论区已拉到最下面");
  else if (r.ok) env.log("[send] 已尝试滚动评论区，但没确认到底");
  else env.log("[send] 没找到可滚动的评论区");
}
