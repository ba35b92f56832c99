// The keys a question and a viewer are remembered under, and the streamer's own name out of a sender label.
import { normalizeText } from "./text.js";

const QUESTION_STRIP = /[\s，,。.！!？?、：:；;（）()「」【】]/g;

/** Same question whatever the punctuation, spacing, width or letter case. */
export function questionKey(text: string): string {
  return normalizeText(String(text ?? ""))
    .replace(QUESTION_STRIP, "")
    .toLowerCase();
}

export function answeredKey(user: string | null | undefined, question: string): string {
  const u = String(user ?? "")
    .replace(/\s/g, "")
    .toLowerCase();
  return `${u}\u0001${questionKey(question)}`;
}

/** The streamer's own name out of a sender label such as "店主小王 回复 小李:". */
export function normalizeSelfName(raw: unknown): string {
  let name = (raw == null ? "" : String(raw)).replace(/[\r\n\t]+/g, " ").trim();
  const reply = /\s回复\s/.exec(name);
  if (reply && reply.index > 0) name = name.slice(0, reply.index);
  return name.replace(/[:：]\s*$/, "").trim();
}
