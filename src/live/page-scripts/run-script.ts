// Every page script by name, with its arguments and its answer, and the one way the core runs them.
import type { EmbeddedPage, Point } from "../../platform/page.js";
import { flag, type Reader } from "./answer-reading.js";
import { type CommentsArgs, type CommentsResult, comments, readComments } from "./comments.js";
import { type NoArgs, type PageFunction, pageScript } from "./prelude.js";
import { type PromoteResult, promote, readPromote } from "./promote.js";
import { ready } from "./ready.js";
import {
  armed,
  findComment,
  focusBox,
  type ReplyState,
  readPoint,
  readReplyState,
  replyButton,
  replyState,
} from "./reply-target.js";
import { readScrollComments, type ScrollCommentsResult, scrollComments } from "./scroll-comments.js";
import { readSend, SEND_PACE, type SendArgs, type SendProbeResult, send, stopSend } from "./send.js";
import { readSendBox, type SendBoxArgs, type SendBoxResult, sendBox } from "./send-box.js";
import { readSession, type SessionResult, session } from "./session.js";
import { type WatchArgs, watchComments } from "./watch-comments.js";

/** Each script's arguments as its caller gives them, and its answer as the caller gets it. */
export interface PageScripts {
  session: { args: NoArgs; answer: SessionResult };
  comments: { args: CommentsArgs; answer: CommentsResult };
  sendBox: { args: SendBoxArgs; answer: SendBoxResult };
  promote: { args: NoArgs; answer: PromoteResult };
  send: { args: SendArgs; answer: SendProbeResult };
  scrollComments: { args: NoArgs; answer: ScrollCommentsResult };
  ready: { args: NoArgs; answer: boolean };
  findComment: { args: { user: string; text: string }; answer: Point | null };
  replyButton: { args: NoArgs; answer: Point | null };
  replyState: { args: NoArgs; answer: ReplyState };
  armed: { args: { expectUser: string }; answer: boolean };
  focusBox: { args: NoArgs; answer: boolean };
  stopSend: { args: { stopEvent: string }; answer: boolean };
  watchComments: { args: WatchArgs; answer: boolean };
}

export type ScriptName = keyof PageScripts;
export type ScriptArgs = { [K in ScriptName]: PageScripts[K]["args"] };
export type ScriptAnswer = { [K in ScriptName]: PageScripts[K]["answer"] };

/** The page needs only to evaluate. */
export type ScriptPage = Pick<EmbeddedPage, "evaluate">;

interface ScriptEntry<R> {
  /** The function sent to the page. */
  script: PageFunction;
  /** What the script's body needs besides the caller's arguments; sent with them. */
  fixed?: Record<string, unknown>;
  read: Reader<R>;
}

const SCRIPTS: { readonly [K in ScriptName]: ScriptEntry<ScriptAnswer[K]> } = {
  session: { script: session, read: readSession },
  comments: { script: comments, read: readComments },
  sendBox: { script: sendBox, read: readSendBox },
  promote: { script: promote, read: readPromote },
  send: { script: send, fixed: { pace: SEND_PACE }, read: readSend },
  scrollComments: { script: scrollComments, read: readScrollComments },
  ready: { script: ready, read: flag },
  findComment: { script: findComment, read: readPoint },
  replyButton: { script: replyButton, read: readPoint },
  replyState: { script: replyState, read: readReplyState },
  armed: { script: armed, read: flag },
  focusBox: { script: focusBox, read: flag },
  stopSend: { script: stopSend, read: flag },
  watchComments: { script: watchComments, read: flag },
};

export function isScriptName(name: unknown): name is ScriptName {
  return typeof name === "string" && Object.hasOwn(SCRIPTS, name);
}

/**
 * The text the page evaluates for a script. The arguments are the caller's, not checked here: the probe
 * panel passes on what the operator typed, and every script checks the types of what it reads.
 */
export function scriptCode(name: ScriptName, args: unknown): string {
  const { script, fixed } = SCRIPTS[name];
  return pageScript(script, fixed ? { ...(args as object), ...fixed } : args);
}

/** Reads a page's answer to a script; anything malformed becomes the reader's empty or failure value. */
export function readAnswer<K extends ScriptName>(name: K, raw: unknown): ScriptAnswer[K] {
  return SCRIPTS[name].read(raw);
}

/**
 * Runs one script in the page and reads its answer once. A failed evaluation (a script error, a
 * destroyed page) rejects, as the page's evaluate does; an answer of the wrong shape never does.
 */
export async function runScript<K extends ScriptName>(
  page: ScriptPage,
  name: K,
  args: ScriptArgs[K],
): Promise<ScriptAnswer[K]> {
  return readAnswer(name, await page.evaluate(scriptCode(name, args)));
}
