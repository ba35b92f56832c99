// Cost of the show report at a busy seller's scale: a day's audit of 10,000, 100,000 and 1,000,000 records
// (comments of every kind, chatter among them, and sends), reported with the replay as `quenvo report
// --replay` does. Each size runs in a process of its own, so its peak memory is its own.
// Run: npx tsx scripts/bench/report.ts
import { spawnSync } from "node:child_process";
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { localDateText } from "../../src/base/pure/local-date.js";
import type { AuditEntry } from "../../src/protocol/audit.js";
import { writeShowReport } from "../../src/report/report-file.js";
import { LiveDataStore } from "../../src/stores/cards/store.js";
import { type BenchRow, runWhenMain } from "../bench-table.js";

const SIZES = [10_000, 100_000, 1_000_000];
const DAY = new Date(2026, 11, 24, 0, 0, 0).getTime();
const DATE = localDateText(DAY);

const SAID = [
  "刷个屏",
  "666",
  "主播晚上好",
  "来了来了",
  "😍😍😍",
  "黑外套有没有长款",
  "碎花裙有同款发带吗",
  "黑外套 172 140斤穿什么码",
  "这个起球吗",
  "包邮吗",
];

function entryAt(i: number): AuditEntry {
  // Twelve hours of a show, about 23 records a second at a million.
  const at = DAY + 9 * 3_600_000 + Math.floor((i * 43_200_000) / 1_000_000);
  const base = { at, commentId: `c${i}`, user: `观众${i % 5000}` };
  if (i % 6 === 5)
    return {
      ...base,
      commentId: `c${i - 1}`,
      kind: "send",
      comment: "",
      outcome: i % 12 === 5 ? "sent" : "failed",
      reason: i % 12 === 5 ? "sent" : "rate_limited",
      reply: "价格看商品卡哈～",
      mode: i % 4 === 1 ? "auto" : "manual",
    };
  if (i % 3 === 0)
    return {
      ...base,
      kind: "decision",
      comment: "多少钱",
      outcome: "reply",
      reason: "price",
      reply: "价格看商品卡哈～",
      skuId: "A1023-黑",
      commentAt: at - 900,
    };
  // Some thousands of distinct questions, as a long day gathers them.
  const text = i % 4 === 0 ? `第${i % 4000}款有加绒的吗` : SAID[i % SAID.length];
  return {
    ...base,
    kind: "decision",
    comment: text,
    outcome: "silent",
    reason: "no_match",
    detail: "白名单未命中",
    skuId: "A1023-黑",
  };
}

async function writeDay(dir: string, count: number): Promise<void> {
  mkdirSync(join(dir, "logs"), { recursive: true });
  const out = createWriteStream(join(dir, "logs", `audit-${DATE}.jsonl`));
  for (let i = 0; i < count; i++)
    if (!out.write(`${JSON.stringify(entryAt(i))}\n`))
      await new Promise<void>((r) => out.once("drain", () => r()));
  await new Promise<void>((resolve, reject) =>
    out.end((err?: Error | null) => (err ? reject(err) : resolve())),
  );
}

/** In the child: one report of the folder, answering seconds and peak memory as JSON. */
async function child(dir: string, replay: boolean): Promise<void> {
  const t0 = process.hrtime.bigint();
  const answer = await writeShowReport({ userDataDir: dir, date: DATE, now: Date.now(), replay });
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  if (!answer.ok) throw new Error(answer.error);
  const peakMb = process.resourceUsage().maxRSS / 1024;
  console.log(JSON.stringify({ seconds, peakMb, records: answer.report.records }));
}

function measure(dir: string, replay: boolean): { seconds: number; peakMb: number; records: number } {
  const args = ["--import", "tsx", fileURLToPath(import.meta.url), dir, ...(replay ? ["--replay"] : [])];
  const done = spawnSync(process.execPath, args, { encoding: "utf8", maxBuffer: 1 << 20 });
  if (done.status !== 0) throw new Error(done.stderr.trim().split("\n").slice(-3).join(" "));
  return JSON.parse(done.stdout.trim().split("\n").pop() ?? "{}");
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const size of SIZES) {
    const dir = mkdtempSync(join(tmpdir(), "quenvo-bench-report-"));
    try {
      const data = new LiveDataStore({ userDataDir: dir });
      await data.loadSampleLiveData();
      await data.settled();
      await writeDay(dir, size);
      const label = size.toLocaleString("en-US");
      for (const replay of [false, true]) {
        const what = replay ? "report with replay" : "report";
        const figures = measure(dir, replay);
        if (figures.records !== size) throw new Error(`${figures.records} of ${size} records reported`);
        rows.push(
          { name: `${what} of ${label} records`, value: figures.seconds, unit: "s" },
          {
            name: `${what} of ${label} records, peak memory`,
            value: figures.peakMb,
            unit: "MB",
            atMost: 512,
          },
        );
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return rows;
}

if (process.argv[2] && process.argv[1] === fileURLToPath(import.meta.url)) {
  await child(process.argv[2], process.argv[3] === "--replay");
} else runWhenMain(import.meta.url, run);
