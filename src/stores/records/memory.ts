// Which viewer was answered on which question, for half an hour and across restarts.
//
// The half hour is a span on the monotonic clock while the program runs, so a wall clock set forward
// expires nothing early and one set back keeps nothing late. Across a restart only the wall clock
// remains: the file keeps each answer's wall time, and a load turns its age by the wall clock (never
// less than nothing, for a clock set back since) into a place on this run's monotonic clock.
import { open } from "node:fs/promises";
import { dirname } from "node:path";

import { AtomicFile, type DamagedFile } from "../../base/node/atomic-file.js";
import { type Clock, type Moment, systemClock } from "../../base/node/clock.js";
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
  /** Wall time of the answer: what the file keeps. */
  at: number;
}

interface HeldEntry extends AnsweredEntry {
  /** Monotonic time of the answer in this run: what expiry measures. */
  mono: number;
}

/** Takes back an answer recorded before its send, when the send did not reach the page after all. */
export type Retract = () => void;

export interface MemoryOptions {
  /** Runs the save debounce; a pending save never holds the process open, quitting flushes it. */
  clock?: Pick<Clock, "after">;
  log?: (line: string) => void;
}

export class LiveMemory {
  private readonly entries = new Map<string, HeldEntry>();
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

  async load(now: Moment): Promise<void> {
    if (!this.file) return;
    // A list reads as an empty memory rather than a damaged file.
    const read = await this.file.readJson(now.wall, (data) => isRecord(data) || Array.isArray(data));
    this.damage = read.state === "damaged" ? read.damaged : null;
    if (read.state !== "read") return;
    const d = read.value as Record<string, unknown>;
    this.selfUser = normalizeSelfName(d.selfUser);
    const list = Array.isArray(d.answered) ? d.answered : [];
    for (const e of list) {
      if (!isRecord(e)) continue;
      if (typeof e.question !== "string" || typeof e.at !== "number" || !Number.isFinite(e.at)) continue;
      const age = Math.max(0, now.wall - e.at);
      if (age > ANSWERED_TTL_MS) continue;
      const user = asText(e.user).trim();
      const question = e.question.trim();
      const entry = { user, question, answer: asText(e.answer), at: e.at, mono: now.mono - age };
      this.entries.set(answeredKey(user, question), entry);
    }
    this.prune(now);
  }

  /** The file the last load found damaged, or null. */
  get damaged(): DamagedFile | null {
    return this.damage;
  }

  /** The answer to this viewer's question within the half hour, and how long ago it was (ms). */
  answeredBefore(
    user: string,
    question: string,
    now: Moment,
  ): (AnsweredEntry & { ageMs: number }) | undefined {
    const key = answeredKey(user, String(question ?? "").trim());
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    const ageMs = now.mono - hit.mono;
    if (ageMs >= ANSWERED_TTL_MS) {
      this.entries.delete(key);
      return undefined;
    }
    return { user: hit.user, question: hit.question, answer: hit.answer, at: hit.at, ageMs };
  }

  rememberAnswered(user: string, question: string, answer: string, now: Moment): void {
    if (this.put(user, question, answer, now) === null) return;
    this.scheduleSave();
  }

  /**
   * Records the answer before its send can reach the page, and resolves once it is on disk (synced), so
   * that a crash between the click and the read-back still leaves the viewer answered after a restart.
   * A write that fails is logged and the send goes on: the memory in the process still holds it. The
   * answer resolved with takes the record back and puts back what was there before.
   */
  async rememberBeforeSend(user: string, question: string, answer: string, now: Moment): Promise<Retract> {
    const put = this.put(user, question, answer, now);
    if (put === null) return () => undefined;
    this.cancelTimer();
    await this.save({ sync: true });
    return () => {
      if (this.entries.get(put.key) !== put.entry) return;
      if (put.before) this.entries.set(put.key, put.before);
      else this.entries.delete(put.key);
      this.scheduleSave();
    };
  }

  private put(
    user: string,
    question: string,
    answer: string,
    now: Moment,
  ): { key: string; entry: HeldEntry; before: HeldEntry | undefined } | null {
    const q = String(question ?? "").trim();
    if (q === "") return null;
    const u = String(user ?? "").trim();
    const key = answeredKey(u, q);
    const before = this.entries.get(key);
    const entry: HeldEntry = { user: u, question: q, answer: asText(answer), at: now.wall, mono: now.mono };
    this.entries.set(key, entry);
    this.prune(now);
    return { key, entry, before };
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

  private prune(now: Moment): void {
    for (const [key, e] of this.entries) {
      if (now.mono - e.mono > ANSWERED_TTL_MS) this.entries.delete(key);
    }
    const excess = this.entries.size - MAX_ANSWERED;
    if (excess <= 0) return;
    // Stable sort: on equal times the earlier entry in map order goes first.
    const byAge = [...this.entries].sort((a, b) => a[1].mono - b[1].mono);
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
  private async save(options: { sync?: boolean } = {}): Promise<void> {
    if (!this.file) return;
    const answered = [...this.entries.values()].map(({ user, question, answer, at }) => ({
      user,
      question,
      answer,
      at,
    }));
    const text = JSON.stringify({ version: 1, selfUser: this.selfUser, answered }, null, 2);
    try {
      await this.file.write(`${text}\n`);
      if (options.sync) await syncFolder(dirname(this.file.path));
    } catch (err) {
      this.log(`[memory] 保存失败：${errorMessage(err)}`);
    }
  }
}

/** Forces the folder entry a rename made onto the disk; the file's own bytes were synced before it. */
async function syncFolder(dir: string): Promise<void> {
  const fh = await open(dir, "r");
  try {
    await fh.sync();
  } finally {
    await fh.close().catch(() => {});
  }
}

/** Replies that repeat an answer to the same viewer become "duplicate" silences; order and count stay. */
export function suppressAnswered(
  decisions: readonly Decision[],
  memory: LiveMemory | null | undefined,
  now: Moment,
): Decision[] {
  if (!memory) return [...decisions];
  return decisions.map((d) => {
    if (d.kind !== "reply") return d;
    const hit = memory.answeredBefore(d.comment.user, d.comment.text, now);
    if (!hit) return d;
    const minutes = Math.max(1, Math.round(hit.ageMs / 60000));
    return {
      kind: "silent",
      comment: d.comment,
      reason: "duplicate",
      detail: `${minutes} 分钟前已经回过同一句话（可能是刷新后重新出现的旧评论）`,
    };
  });
}
