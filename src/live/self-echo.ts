// Recognising the assistant's own messages when the comment list shows them back.
import { normalizeSelfName } from "../domain/reply/question-keys.js";
import { normalizeText } from "../domain/reply/text.js";

export const SELF_WINDOW_MS = 120_000;

const ECHO_STRIP = /[\s，,。.！!？?、：:；;（）()「」【】]/g;
const COMPARE_STRIP = /[\s，,。.！!？?、：:；;（）()「」【】~～…]/g;

/** Text as the read-back compares it: punctuation, spacing and letter case do not count. */
export function compareKey(text: string): string {
  return normalizeText(String(text ?? ""))
    .replace(COMPARE_STRIP, "")
    .toLowerCase();
}

/** Like `compareKey` but keeping the tone marks "~", "～" and "…". */
export function echoKey(text: string): string {
  return normalizeText(String(text ?? ""))
    .replace(ECHO_STRIP, "")
    .toLowerCase();
}

export class SelfEcho {
  private selfUser = "";
  private readonly sentTexts = new Map<string, number>();

  /** Times here are on the monotonic clock: a wall clock set forward must not forget a text early. */
  constructor(private readonly clock: () => number = () => performance.now()) {}

  get user(): string {
    return this.selfUser;
  }

  /** An empty name never replaces a known one. */
  noteSelfUser(user: unknown): void {
    const name = normalizeSelfName(user);
    if (name !== "") this.selfUser = name;
  }

  remember(text: string, at: number = this.clock()): void {
    this.sentTexts.set(echoKey(text), at);
    for (const [key, t] of this.sentTexts) {
      if (at - t > SELF_WINDOW_MS) this.sentTexts.delete(key);
    }
  }

  isOwn(user: string, text: string, now: number): boolean {
    if (this.selfUser !== "" && this.selfUser === normalizeSelfName(user)) return true;
    const at = this.sentTexts.get(echoKey(text));
    return at !== undefined && now - at <= SELF_WINDOW_MS;
  }
}
