// Which viewer was answered on which question, for half an hour and across restarts.

import { AtomicFile, type DamagedFile } from "../../base/node/atomic-file.js";
import { type Clock, systemClock } from "../../base/node/clock.js";
import { printLine } from "../../base/node/terminal.js";
import { errorMessage } from "../../base/pure/error-message.js";
import { asText, isRecord } from "../../base/pure/record.js";
import { answeredKey, normalizeSelfName } from "../../domain/reply/question-keys.js";
import type { Decision } from "../../protocol/decisions.js";

export const ANSWERED_TTL_MS = 1_800_000;
export const MAX_ANSWERED = 800;
export const SAVE_DEBOUNCE_MS = 300;

export interface AnsweredEntry {
  user: string;
  question: string;
  answer: string;
  at: number;
}

export interface MemoryOptions {
  /** Runs the save debounce; a pending save never holds the process open, quitting flushes it. */
  clock?: Pick<Clock, "after">;
  log?: (line: string) => void;
}

export class LiveMemory {
  private readonly entries = new Map<string, AnsweredEntry>();
  private selfUser = "";
  private cancelSave: (() => void) | null = null;
  private readonly file: AtomicFile | null;
  private readonly clock: Pick<Clock, "after">;
  private readonly log: (line: string) => void;
  private damage: DamagedFile | null = null;

  /** Without a file the memory lives in this process only. */
  constructor(file?: string, options: MemoryOptions = {}) {
    // Kept in the program's own "data" folder.
    this.file = file ? new AtomicFile(file, { ownFolder: true }) : null;
    this.clock = options.clock ?? systemClock;
    this.log = options.log ?? printLine;
  }

  async load(now: number): Promise<void> {
    if (!this.file) return;
    // A list reads as an empty memory rather than a damaged file.
    const read = await this.file.readJson(now, (data) => isRecord(data) || Array.isArray(data));
    this.damage = read.state === "damaged" ? read.damaged : null;
    if (read.state !== "read") return;
    const d = read.value as Record<string, unknown>;
    this.selfUser = normalizeSelfName(d.selfUser);
    const list = Array.isArray(d.answered) ? d.answered : [];
    for (const e of list) {
      if (!isRecord(e)) continue;
      if (typeof e.question !== "string" || typeof e.at !== "number" || !Number.isFinite(e.at)) continue;
      if (now - e.at > ANSWERED_TTL_MS) continue;
      const user = asText(e.user).trim();
      const question = e.question.trim();
      this.entries.set(answeredKey(user, question), { user, question, answer: asText(e.answer), at: e.at });
    }
    this.prune(now);
  }

  /** The file the last load found damaged, or null. */
  get damaged(): DamagedFile | null {
    return this.damage;
  }

  answeredBefore(user: string, question: string, now: number): AnsweredEntry | undefined {
    const key = answeredKey(user, String(question ?? "").trim());
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    if (now - hit.at >= ANSWERED_TTL_MS) {
      this.entries.delete(key);
      return undefined;
    }
    return { ...hit };
  }

  rememberAnswered(user: string, question: string, answer: string, now: number): void {
    const q = String(question ?? "").trim();
    if (q === "") return;
    const u = String(user ?? "").trim();
    this.entries.set(answeredKey(u, q), { user: u, question: q, answer: asText(answer), at: now });
    this.prune(now);
    this.scheduleSave();
  }

  setSelfUser(raw: unknown): void {
    const name = normalizeSelfName(raw);
    if (name === "" || name === this.selfUser) return;
    this.selfUser = name;
    this.scheduleSave();
  }

  get knownSelfUser(): string {
    return this.selfUser;
  }

  get size(): number {
    return this.entries.size;
  }

  /** Writes at once, dropping a pending debounced save; resolves when the write is done. */
  async flush(): Promise<void> {
    this.cancelTimer();
    await this.save();
  }

  /** Resolves when every write started so far has ended. */
  async settled(): Promise<void> {
    await this.file?.settled();
  }

  private prune(now: number): void {
    for (const [key, e] of this.entries) {
      if (now - e.at > ANSWERED_TTL_MS) this.entries.delete(key);
    }
    const excess = this.entries.size - MAX_ANSWERED;
    if (excess <= 0) return;
    // Stable sort: on equal times the earlier entry in map order goes first.
    const byAge = [...this.entries].sort((a, b) => a[1].at - b[1].at);
    for (let i = 0; i < excess; i++) this.entries.delete(byAge[i][0]);
  }

  private scheduleSave(): void {
    if (!this.file || this.cancelSave !== null) return;
    this.cancelSave = this.clock.after(SAVE_DEBOUNCE_MS, () => {
      this.cancelSave = null;
      void this.save();
    });
  }

  private cancelTimer(): void {
    if (this.cancelSave === null) return;
    this.cancelSave();
    this.cancelSave = null;
  }

  /** The content is fixed now; the writer keeps writes in order. Never rejects. */
  private async save(): Promise<void> {
    if (!this.file) return;
    const text = JSON.stringify(
      { version: 1, selfUser: this.selfUser, answered: [...this.entries.values()] },
      null,
      2,
    );
    try {
      await this.file.write(`${text}\n`);
    } catch (err) {
      this.log(`[memory] 保存失败：${errorMessage(err)}`);
    }
  }
}

/** Replies that repeat an answer to the same viewer become "duplicate" silences; order and count stay. */
export function suppressAnswered(
  decisions: readonly Decision[],
  memory: LiveMemory | null | undefined,
  now: number,
): Decision[] {
  if (!memory) return [...decisions];
  return decisions.map((d) => {
    if (d.kind !== "reply") return d;
    const hit = memory.answeredBefore(d.comment.user, d.comment.text, now);
    if (!hit) return d;
    const minutes = Math.max(1, Math.round((now - hit.at) / 60000));
    return {
      kind: "silent",
      comment: d.comment,
      reason: "duplicate",
      detail: `${minutes} 分钟前已经回过同一句话（可能是刷新后重新出现的旧评论）`,
    };
  });
}
