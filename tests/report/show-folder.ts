// A data folder after a small show: the sample cards, a day's audit file written by the real store from
// real decisions, and the pool it gathered.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { localDateText } from "../../src/base/pure/local-date.js";
import { decide } from "../../src/domain/reply/decide.js";
import type { CurrentProduct } from "../../src/protocol/decisions.js";
import { LiveDataStore } from "../../src/stores/cards/store.js";
import { AuditStore } from "../../src/stores/records/audit.js";

export const SHOW_START = new Date(2026, 11, 24, 20, 0, 0).getTime();
export const SHOW_DATE = localDateText(SHOW_START);

/** Comment texts, one every 20 seconds; the three spellings of one question are in the middle. */
export const SHOW_COMMENTS = [
  "黑外套 165 120斤 穿多大",
  "黑外套起球吗",
  "多少钱",
  "黑外套有没有长款",
  "能便宜点吗",
  "黑外套有没有长款？",
  "黑外套 165穿多大",
  "黑外套 有没有长款",
  "加微信",
  "什么时候上新",
  "黑外套 190 200斤穿多大",
  "黑外套什么时候发货",
];

export async function showFolder(): Promise<{ dir: string; date: string }> {
  const dir = mkdtempSync(join(tmpdir(), "quenvo-show-"));
  const data = new LiveDataStore({ userDataDir: dir });
  await data.loadSampleLiveData();
  await data.settled();
  const audit = new AuditStore(dir);
  const current: CurrentProduct | null = null;
  const { cards, rows } = data.getLiveData();
  SHOW_COMMENTS.forEach((text, i) => {
    const at = SHOW_START + i * 20_000;
    const d = decide({ id: `c${i}`, user: `观众${i % 4}`, text, at }, { cards, rows, current });
    audit.recordDecision(d, at);
    if (d.kind === "reply") {
      audit.recordSend({
        commentId: `c${i}`,
        user: `观众${i % 4}`,
        reply: d.suggestion.text,
        ok: i !== 2,
        reason: i === 2 ? "lint_blocked" : undefined,
        detail: i === 2 ? "含价格数字" : undefined,
        mode: i % 2 ? "auto" : "manual",
        dryRun: i === 11,
        at: at + 3000,
      });
    }
  });
  // One read after which comments had gone by unread.
  audit.recordTurnover(SHOW_START + 30_000);
  await audit.settled();
  return { dir, date: SHOW_DATE };
}
