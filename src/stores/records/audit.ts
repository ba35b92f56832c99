// What was decided and sent, and the pool of questions left unanswered for a fixable reason.
import { join } from "node:path";
import { AtomicFile, type DamagedFile, readPlainLines } from "../../base/node/atomic-file.js";
import { localDateText, localTimeText } from "../../base/pure/local-date.js";
import { asText, isRecord } from "../../base/pure/record.js";
import { maskContacts } from "../../domain/reply/contact.js";
import { decide } from "../../domain/reply/decide.js";
import { ACTIONABLE_REASONS } from "../../domain/reply/decision.js";
import { questionKey } from "../../domain/reply/question-keys.js";
import { isPoolQuestion } from "../../domain/reply/questions.js";
import type { AuditEntry, SendAttempt, UnmatchedQuestion } from "../../protocol/audit.js";
import type { ProductCard, SizeChartRow } from "../../protocol/cards.js";
import { type Decision, type SilentReason, silentReasonLabel } from "../../protocol/decisions.js";
import { buildWorkbookBuffer, type CellValue } from "../cards/workbook.js";
import { appendWholeLines } from "./line-file.js";

export const MAX_RECENT_ENTRIES = 200;
export const MAX_UNMATCHED = 300;
/** Records kept in memory while the day's file cannot be written; the oldest give way beyond this. */
export const MAX_BACKLOG = 2000;

export const UNMATCHED_FILE = "unmatched.json";
/** The days of records read at start to know which comments an earlier run already judged. */
const SEEN_DAYS = 2;
const DAY_MS = 86_400_000;

/**
 * A comment as the trail knows it across restarts: ids are the run's own, so nickname and text, masked
 * as the trail keeps them so a comment on screen meets its own record.
 */
export function seenKey(user: string, text: string): string {
  return `${maskContacts(user).trim()}\u0001${maskContacts(text).trim()}`;
}

/** The comment list turned over completely between two reads: comments went by unread. */
export const TURNOVER_REASON = "list_turnover";
/** The turnover as the operator reads it: the poller's notice, the log line and the record's detail. */
export const LIST_TURNOVER = "评论过快，约有评论未读到";

export interface AuditOptions {
  now?: () => number;
  /** Told of every failed and successful write; retries what failed while the disk is full. */
  storage?: {
    failed(err: unknown, file: string): void;
    succeeded(file: string): void;
    onRetry(retry: () => Promise<void>): void;
  };
  /** A link stood at a day's file name: it was moved aside and the records went to a new file. */
  keptAside?: (damaged: DamagedFile) => void;
}

/** Pool order: most frequent first, then most recent. */
function byPoolOrder(a: UnmatchedQuestion, b: UnmatchedQuestion): number {
  return b.count - a.count || b.lastAt - a.lastAt;
}

function asTime(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

// A hand-edited or foreign file must not turn counts into text or times into NaN.
function readPoolItem(item: Record<string, unknown>, key: string): UnmatchedQuestion {
  const count =
    typeof item.count === "number" && Number.isFinite(item.count) && item.count >= 1
      ? Math.floor(item.count)
      : 1;
  const lastAt = asTime(item.lastAt);
  // A pool written before numbers were masked is masked as it is read.
  return {
    key: maskContacts(key),
    text: maskContacts(asText(item.text)),
    user: maskContacts(asText(item.user)),
    reason: asText(item.reason),
    detail: asText(item.detail),
    count,
    firstAt: item.firstAt === undefined ? lastAt : asTime(item.firstAt),
    lastAt,
    ...(typeof item.skuId === "string" && item.skuId !== "" ? { skuId: item.skuId } : {}),
  };
}

function commentTime(commentAt: unknown, at: number): number | undefined {
  return typeof commentAt === "number" && Number.isFinite(commentAt) && commentAt < at
    ? commentAt
    : undefined;
}

function withoutEmpty<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T;
}

/** The audit trail of one day ("YYYY-MM-DD") in a user-data folder. */
export function auditFileOf(userDataDir: string, date: string): string {
  return join(userDataDir, "logs", `audit-${date}.jsonl`);
}

export class AuditStore {
  private recent: AuditEntry[] = [];
  private readonly pool = new Map<string, UnmatchedQuestion>();
  private readonly dir: string;
  private readonly poolFile: AtomicFile | null;
  private readonly now: () => number;
  private readonly storage: AuditOptions["storage"];
  private readonly keptAside: AuditOptions["keptAside"];
  private appending: Promise<void> = Promise.resolve();
  /** Lines not yet in their day's file, oldest first. */
  private readonly backlog: Array<{ file: string; line: string }> = [];
  private droppedLines = 0;
  private poolUnwritten = false;
  private damage: DamagedFile | null = null;
  /** Comments judged before this run, by `seenKey`: how many times each was judged. */
  private readonly seen = new Map<string, number>();
  private lastEarlierAt: number | null = null;

  /** Without a folder the records stay in memory only. */
  constructor(userDataDir?: string, options: AuditOptions = {}) {
    this.dir = userDataDir ?? "";
    this.poolFile = userDataDir ? new AtomicFile(join(userDataDir, UNMATCHED_FILE)) : null;
    this.now = options.now ?? Date.now;
    this.storage = options.storage;
    this.keptAside = options.keptAside;
    this.storage?.onRetry(() => this.retry());
  }

  /** Records waiting in memory for their file. */
  get unwritten(): number {
    return this.backlog.length;
  }

  /** Records given up because more than the backlog's limit waited at once. */
  get dropped(): number {
    return this.droppedLines;
  }

  /** The pool file the last load found damaged, or null. */
  get damaged(): DamagedFile | null {
    return this.damage;
  }

  get logDir(): string {
    return this.dir ? join(this.dir, "logs") : "";
  }

  async load(): Promise<void> {
    if (!this.poolFile) return;
    await this.loadSeen();
    const read = await this.poolFile.readJson(
      this.now(),
      (data) => isRecord(data) && Array.isArray(data.items),
    );
    this.damage = read.state === "damaged" ? read.damaged : null;
    if (read.state !== "read") return;
    const items = (read.value as { items: unknown[] }).items;
    this.pool.clear();
    let skipped = 0;
    for (const item of items) {
      const key = isRecord(item) ? item.key : undefined;
      if (!isRecord(item) || typeof key !== "string" || key === "") {
        skipped++;
        continue;
      }
      const question = readPoolItem(item, key);
      // Chatter an older pool took in is no question to fill in.
      if (isPoolQuestion(question.text)) this.pool.set(key, question);
    }
    if (skipped === 0) return;
    // What could not be read stays in the kept copy; the file itself is written again from the rest.
    const damaged = await this.poolFile.moveAside(this.now(), `${skipped} 条记录没有 key`, "entries");
    this.damage = { ...damaged, skipped };
    if (damaged.copy !== "") await this.writePool();
  }

  /** How many times earlier runs of the program judged the comment of this `seenKey` (today and yesterday). */
  judgedBefore(key: string): number {
    return this.seen.get(key) ?? 0;
  }

  /** Wall time of the newest record an earlier run left (today or yesterday); null when none. */
  get earlierRecordAt(): number | null {
    return this.lastEarlierAt;
  }

  // The day files are the trail itself; an unreadable line is skipped, an unreadable file read as empty.
  private async loadSeen(): Promise<void> {
    const now = this.now();
    for (let d = SEEN_DAYS - 1; d >= 0; d--) {
      const file = auditFileOf(this.dir, localDateText(now - d * DAY_MS));
      // Read as a stream: a busy day's trail is hundreds of megabytes.
      await readPlainLines(file, (line) => this.noteSeen(line)).catch(() => {});
    }
  }

  private noteSeen(line: string): void {
    if (line === "") return;
    let e: unknown;
    try {
      e = JSON.parse(line);
    } catch {
      return;
    }
    if (!isRecord(e) || typeof e.at !== "number" || !Number.isFinite(e.at)) return;
    this.lastEarlierAt = Math.max(this.lastEarlierAt ?? e.at, e.at);
    if (e.kind === "decision" && typeof e.comment === "string") {
      const key = seenKey(asText(e.user), e.comment);
      this.seen.set(key, (this.seen.get(key) ?? 0) + 1);
    }
  }

  recordDecision(decision: Decision, at: number): AuditEntry {
    // Phone numbers and IDs viewers post are kept masked in the trail and the pool.
    const c = {
      ...decision.comment,
      text: maskContacts(decision.comment.text),
      user: maskContacts(decision.comment.user),
    };
    const entry: AuditEntry =
      decision.kind === "reply"
        ? withoutEmpty({
            at,
            kind: "decision",
            commentId: c.id,
            user: c.user,
            comment: c.text,
            outcome: "reply",
            reason: decision.suggestion.intent,
            reply: decision.suggestion.text,
            skuId: decision.suggestion.skuId,
            source: decision.suggestion.source,
            commentAt: commentTime(c.at, at),
          })
        : withoutEmpty({
            at,
            kind: "decision",
            commentId: c.id,
            user: c.user,
            comment: c.text,
            outcome: "silent",
            reason: decision.reason,
            detail: decision.detail,
            skuId: decision.skuId,
            commentAt: commentTime(c.at, at),
          });
    this.keep(entry);
    if (
      decision.kind === "silent" &&
      ACTIONABLE_REASONS.has(decision.reason) &&
      isPoolQuestion(decision.comment.text)
    ) {
      // Judged on what the viewer wrote: a number is private contact before it is masked.
      this.addToPool(decision.reason, c.text, c.user, decision.detail, at, decision.skuId);
    }
    return entry;
  }

  recordSend(attempt: SendAttempt): AuditEntry {
    const ok = Boolean(attempt.ok);
    const dryRun = Boolean(attempt.dryRun);
    const entry: AuditEntry = withoutEmpty({
      at: attempt.at ?? this.now(),
      kind: "send",
      commentId: asText(attempt.commentId),
      user: maskContacts(asText(attempt.user)),
      comment: maskContacts(asText(attempt.comment)),
      outcome: ok ? "sent" : "failed",
      reason: ok ? (dryRun ? "dry_run" : "sent") : attempt.reason || "send_error",
      reply: asText(attempt.reply),
      detail: attempt.detail,
      mode: attempt.mode,
      dryRun,
    });
    this.keep(entry);
    return entry;
  }

  /** Two reads shared no comment: some went by unread. Counted in the trail like any other record. */
  recordTurnover(at: number): AuditEntry {
    const entry: AuditEntry = {
      at,
      kind: "poll",
      commentId: "",
      user: "",
      comment: "",
      outcome: "missed",
      reason: TURNOVER_REASON,
      detail: LIST_TURNOVER,
    };
    this.keep(entry);
    return entry;
  }

  /** The recent records, oldest first. */
  entries(): AuditEntry[] {
    return this.recent.map((e) => ({ ...e }));
  }

  unmatchedList(): UnmatchedQuestion[] {
    return [...this.pool.values()].map((q) => ({ ...q })).sort(byPoolOrder);
  }

  get unmatchedCount(): number {
    return this.pool.size;
  }

  async clearUnmatched(): Promise<void> {
    this.pool.clear();
    await this.writePool();
  }

  /**
   * Judges every pooled question again against the cards as they are now and lets go of those that now
   * get an answer: a card edit or an import that answers a question takes it off the list to fill in.
   * Answers how many left.
   */
  async dropAnswered(data: { cards: ProductCard[]; rows: SizeChartRow[] }): Promise<number> {
    let dropped = 0;
    for (const q of [...this.pool.values()]) {
      const comment = { id: q.key, user: q.user, text: q.text, at: q.lastAt };
      // Judged under the card it was asked about, as the live room judged it.
      const card = q.skuId ? data.cards.find((c) => c.skuId === q.skuId) : undefined;
      const current = card
        ? { skuId: card.skuId, title: card.title, rawTitle: card.title, at: q.lastAt, manual: true }
        : null;
      if (decide(comment, { cards: data.cards, rows: data.rows, current }).kind !== "reply") continue;
      this.pool.delete(q.key);
      dropped += 1;
    }
    if (dropped > 0) await this.writePool();
    return dropped;
  }

  /** Resolves when every file write started so far has ended (used at shutdown and by tests). */
  async settled(): Promise<void> {
    await this.appending;
    await this.poolFile?.settled();
  }

  private keep(entry: AuditEntry): void {
    this.recent.push(entry);
    if (this.recent.length > MAX_RECENT_ENTRIES)
      this.recent.splice(0, this.recent.length - MAX_RECENT_ENTRIES);
    this.append(entry);
  }

  // Every record joins the backlog and the backlog is written in order, one write at a time, so the
  // day's file keeps the order of the records. What fails stays in the backlog for the next write.
  private append(entry: AuditEntry): void {
    if (!this.dir) return;
    const file = auditFileOf(this.dir, localDateText(entry.at));
    this.backlog.push({ file, line: `${JSON.stringify(entry)}\n` });
    if (this.backlog.length > MAX_BACKLOG) {
      const over = this.backlog.length - MAX_BACKLOG;
      this.backlog.splice(0, over);
      this.droppedLines += over;
    }
    this.appending = this.appending.then(() => this.drain());
  }

  /** Writes the backlog, one day's file at a time; stops at the first failure. Never rejects. */
  private async drain(): Promise<void> {
    while (this.backlog.length > 0) {
      const file = this.backlog[0].file;
      let n = 0;
      while (n < this.backlog.length && this.backlog[n].file === file) n++;
      const text = this.backlog
        .slice(0, n)
        .map((l) => l.line)
        .join("");
      try {
        await appendWholeLines(file, text, { now: this.now, keptAside: this.keptAside, ownFolder: true });
      } catch (err) {
        // The trail never disturbs the live work; the records wait in memory.
        this.storage?.failed(err, file);
        return;
      }
      this.backlog.splice(0, n);
      this.storage?.succeeded(file);
    }
  }

  /** What failed to be written, tried again. */
  private async retry(): Promise<void> {
    this.appending = this.appending.then(() => this.drain());
    await this.appending;
    if (this.poolUnwritten) await this.writePool();
  }

  private addToPool(
    reason: SilentReason,
    text: string,
    user: string,
    detail: string | undefined,
    at: number,
    skuId: string | undefined,
  ) {
    const key = `${reason}:${questionKey(text)}`;
    const known = this.pool.get(key);
    if (known) {
      known.count += 1;
      known.lastAt = at;
      known.text = text;
      known.user = user;
      if (detail) known.detail = detail;
      if (skuId) known.skuId = skuId;
      else delete known.skuId;
    } else {
      while (this.pool.size >= MAX_UNMATCHED) this.dropStalest();
      this.pool.set(key, {
        key,
        text,
        user,
        reason,
        detail: detail ?? "",
        count: 1,
        firstAt: at,
        lastAt: at,
        ...(skuId ? { skuId } : {}),
      });
    }
    void this.writePool();
  }

  private dropStalest(): void {
    let stalest: UnmatchedQuestion | undefined;
    for (const q of this.pool.values()) if (!stalest || q.lastAt < stalest.lastAt) stalest = q;
    if (stalest) this.pool.delete(stalest.key);
  }

  /** Never rejects: the pool in memory stays authoritative. */
  private async writePool(): Promise<void> {
    if (!this.poolFile) return;
    const text = JSON.stringify({ v: 1, items: this.unmatchedList() }, null, 2);
    try {
      await this.poolFile.write(`${text}\n`);
      this.poolUnwritten = false;
      this.storage?.succeeded(this.poolFile.path);
    } catch (err) {
      // Written again with the next change, or when space returns.
      this.poolUnwritten = true;
      this.storage?.failed(err, this.poolFile.path);
    }
  }
}

export const UNMATCHED_SHEET = "未命中问题";
export const UNMATCHED_HEADER: readonly string[] = [
  "次数",
  "静默原因",
  "补充说明",
  "观众问题",
  "最近提问昵称",
  "首次时间",
  "最近时间",
];
export const UNMATCHED_WIDTHS: readonly number[] = [8, 18, 28, 40, 18, 24, 24];

// The two details of the rules that carry the system's own words; the trail keeps them as they are.
const SELLER_DETAILS: Readonly<Record<string, string>> = {
  "没有 confirmed 商品": "还没有「已确认」的商品卡",
  "细节问题但商品卡未配置对应 FAQ": "细节问题，商品卡的常见问题里还没有",
};

const detailText = (detail: string): string =>
  Object.hasOwn(SELLER_DETAILS, detail) ? SELLER_DETAILS[detail] : detail;

/** The pool as a workbook for the seller, in the order given (the pool order): labels and local times. */
export function formatUnmatchedXlsx(list: readonly UnmatchedQuestion[]): Uint8Array {
  const rows: CellValue[][] = [[...UNMATCHED_HEADER]];
  for (const q of list) {
    rows.push([
      q.count,
      silentReasonLabel(q.reason),
      detailText(q.detail ?? ""),
      maskContacts(q.text),
      maskContacts(q.user),
      localTimeText(q.firstAt),
      localTimeText(q.lastAt),
    ]);
  }
  return buildWorkbookBuffer([{ name: UNMATCHED_SHEET, rows, widths: [...UNMATCHED_WIDTHS] }]);
}

/** The export dialog's proposed name, dated by the seller's own calendar. */
export function unmatchedExportName(now: number): string {
  return `未命中问题-${localDateText(now)}.xlsx`;
}
