// What viewers are asking now: the unanswered questions of the last minutes, grouped under the key the
// pool of unanswered questions uses, so the streamer can answer them aloud. Read from decisions already
// made; nothing is sent from here.
import { ACTIONABLE_REASONS } from "../../domain/reply/decision.js";
import { questionKey } from "../../domain/reply/question-keys.js";
import type { FeedItem } from "./model.js";

export const ASKED_WINDOW_MS = 5 * 60_000;
export const ASKED_SHOWN = 3;

export interface AskedGroup {
  key: string;
  /** Distinct viewers who asked it. */
  people: number;
  /** The newest wording of the question. */
  text: string;
  lastArrived: number;
}

// A comment the engine could not place at all is taken as a question only when it reads like one;
// greetings and cheers are not what the streamer should answer aloud.
const ASKS = /[?？吗呢么嘛]|多少|有没有|有无|怎么|咋|能不能|可不可以|可以吗|几|什么|啥|哪|多大|多长|多久/;

function isQuestion(reason: string, text: string): boolean {
  return reason !== "no_match" || ASKS.test(text);
}

export function askedNow(items: readonly FeedItem[], now: number): AskedGroup[] {
  const groups = new Map<string, { users: Set<string>; text: string; lastArrived: number }>();
  for (const item of items) {
    const d = item.decision;
    if (d.kind !== "silent" || !ACTIONABLE_REASONS.has(d.reason)) continue;
    if (!isQuestion(d.reason, d.comment.text)) continue;
    if (now - item.arrived >= ASKED_WINDOW_MS) continue;
    const key = questionKey(d.comment.text);
    if (!key) continue;
    const group = groups.get(key) ?? { users: new Set<string>(), text: "", lastArrived: 0 };
    // A viewer without a name counts once per comment.
    group.users.add(d.comment.user.trim() || `\u0000${d.comment.id}`);
    if (item.arrived >= group.lastArrived) {
      group.text = d.comment.text.trim();
      group.lastArrived = item.arrived;
    }
    groups.set(key, group);
  }
  return [...groups.entries()]
    .map(([key, g]) => ({ key, people: g.users.size, text: g.text, lastArrived: g.lastArrived }))
    .sort((a, b) => b.people - a.people || b.lastArrived - a.lastArrived)
    .slice(0, ASKED_SHOWN);
}
