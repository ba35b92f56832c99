// The page scripts that the poller, the sender and the diagnostics panel run by name.
import type { ProbeName } from "../../protocol/diagnostics.js";
import { COMMENTS_SCRIPT, readComments } from "./comments.js";
import { pageScript } from "./prelude.js";
import { PROMOTE_SCRIPT } from "./promote.js";
import { SCROLL_COMMENTS_SCRIPT } from "./scroll-comments.js";
import { SEND_SCRIPT } from "./send.js";
import { SEND_BOX_SCRIPT } from "./send-box.js";
import { SESSION_SCRIPT } from "./session.js";

export const PROBES: Readonly<Record<ProbeName, string>> = Object.freeze({
  session: SESSION_SCRIPT,
  comments: COMMENTS_SCRIPT,
  sendBox: SEND_BOX_SCRIPT,
  promote: PROMOTE_SCRIPT,
  send: SEND_SCRIPT,
  scrollComments: SCROLL_COMMENTS_SCRIPT,
});

export function isProbeName(name: unknown): name is ProbeName {
  return typeof name === "string" && Object.hasOwn(PROBES, name);
}

/** The text to evaluate for a probe called with `args`. */
export function buildProbeCode(name: string, args?: unknown): string {
  if (!isProbeName(name)) throw new Error(`未知探针: ${name}`);
  return pageScript(PROBES[name], args);
}

/** A probe's answer as its callers read it, from what the page sent. */
export function probeResult(name: string, raw: unknown): unknown {
  return name === "comments" ? readComments(raw) : raw;
}
