// Stored files found damaged at start: what the operator is told, and the way back to a good snapshot.
import { basename } from "node:path";
import type { DamagedFile } from "../base/node/atomic-file.js";
import type { StoredFileNotice } from "../protocol/live.js";
import type { LiveDataStore, RestoreResult } from "../stores/cards/store.js";

const LABELS: Readonly<Record<string, string>> = {
  "automation.json": "自动化设置",
  "live-data.json": "商品数据",
  "unmatched.json": "未回复问题池",
  "live-memory.json": "已回复记忆",
};

const isDailyLog = (name: string) => name.endsWith(".jsonl") || name === "logs";

// The program's own folders inside the data folder; a link can stand at their names too.
const FOLDERS: Readonly<Record<string, string>> = {
  data: "数据文件夹",
  logs: "日志文件夹",
};

function labelOf(name: string): string {
  if (Object.hasOwn(LABELS, name)) return LABELS[name];
  if (/^audit-.*\.jsonl$/.test(name)) return "审计记录";
  if (/^errors-.*\.jsonl$/.test(name)) return "错误日志";
  return "数据";
}

/** The operator's text for one damaged file; `restorable` is the kept version a restore would use. */
export function damagedFileMessage(damaged: DamagedFile, restorable: string | null = null): string {
  const subject = Object.hasOwn(FOLDERS, damaged.name)
    ? `${FOLDERS[damaged.name]} ${damaged.name}`
    : `${labelOf(damaged.name)}文件 ${damaged.name}`;
  if (damaged.kind === "entries") {
    const kept =
      damaged.copy === "" ? "原文件无法另存，已停止写入它以免覆盖" : `原文件已另存为 ${damaged.copy}`;
    return `${subject} 里有 ${damaged.skipped ?? 0} 条记录读不出来，已跳过；${kept}。其余记录照常载入。`;
  }
  const what =
    damaged.kind === "link"
      ? "的位置上是一个指向别处的链接，为免读写到别的文件，没有打开它"
      : "已损坏，无法读取";
  const thing = damaged.kind === "link" ? "链接" : "原文件";
  const kept =
    damaged.copy === "" ? `${thing}无法另存，已停止写入它以免覆盖` : `${thing}已另存为 ${damaged.copy}`;
  let next: string;
  if (isDailyLog(damaged.name)) next = "之后的记录写进新的文件";
  else if (damaged.name === "data") next = "本次从空的商品数据和已回复记忆开始";
  else if (damaged.name === "automation.json")
    next = "本次以「暂停」和「演练」启动，核对设置后再手动恢复发送";
  else if (damaged.name === "live-data.json")
    next = restorable
      ? `可恢复最近一次完好的版本（${basename(restorable)}）`
      : "没有可恢复的完好版本，本次从空的商品数据开始";
  else next = "本次从空记录开始";
  return `${subject} ${what}；${kept}。${next}。`;
}

export interface StoredFileDeps {
  data: LiveDataStore;
  log(line: string): void;
  /** Appends to the error log; never fails. */
  writeError(record: Record<string, unknown>): void;
  push(notice: StoredFileNotice): void;
}

export class StoredFileNotices {
  private readonly notices: StoredFileNotice[] = [];

  constructor(private readonly deps: StoredFileDeps) {}

  /** Tells of a damaged file in the log, the error log and the window; nothing for null. */
  note(damaged: DamagedFile | null, restorable: string | null = null): void {
    if (!damaged) return;
    const notice: StoredFileNotice = {
      name: damaged.name,
      copy: damaged.copy,
      message: damagedFileMessage(damaged, restorable),
      restorable: restorable !== null,
    };
    this.notices.push(notice);
    this.deps.log(`[store] ${notice.message}`);
    this.deps.writeError({
      source: "stored-file",
      file: damaged.name,
      copy: damaged.copy,
      error: damaged.error,
      message: notice.message,
    });
    this.deps.push(notice);
  }

  list(): StoredFileNotice[] {
    return this.notices.map((n) => ({ ...n }));
  }

  async restoreLiveData(): Promise<RestoreResult> {
    const result = await this.deps.data.restoreLiveData();
    if (result.ok) {
      const at = this.notices.findIndex((n) => n.name === "live-data.json");
      if (at >= 0) this.notices.splice(at, 1);
      this.deps.log(
        `[store] 已恢复 ${basename(result.file)}：${result.cards} 张商品卡，${result.rows} 行尺码`,
      );
    }
    return result;
  }
}
