// The one LiveData of the core, held between operations: it reads the chosen files, applies the import
// merge and the card form, and writes its snapshot after every change.
import { readFile as fsReadFile, stat } from "node:fs/promises";
import { join } from "node:path";
import type { DamagedFile } from "../../base/node/atomic-file.js";
import { errorMessage } from "../../base/pure/error-message.js";
import { asText } from "../../base/pure/record.js";
import { normalizeProductCard } from "../../domain/cards/card.js";
import { applyCardForm } from "../../domain/cards/card-form.js";
import { chartIds, checkCharts } from "../../domain/cards/charts.js";
import { parseCsv } from "../../domain/cards/csv.js";
import {
  applyAttrRows,
  countLines,
  parseAttrRows,
  parseProductCards,
  parseSizeChart,
} from "../../domain/cards/import.js";
import { type FoundSheet, foundSheet, mergeImport } from "../../domain/cards/import-merge.js";
import { detectTable } from "../../domain/cards/rows.js";
import {
  SAMPLE_ATTRS_CSV,
  SAMPLE_ATTRS_LABEL,
  SAMPLE_CARDS_CSV,
  SAMPLE_CARDS_LABEL,
  SAMPLE_SIZES_CSV,
  SAMPLE_SIZES_LABEL,
} from "../../domain/cards/sample.js";
import type { LiveData, ProductCard, SizeChartRow } from "../../protocol/cards.js";
import type {
  CardFormInput,
  ClearResult,
  DeleteCardResult,
  ImportReport,
  ImportResult,
  LiveDataView,
  SampleResult,
  SaveCardResult,
} from "../../protocol/product-data.js";
import type { Result } from "../../protocol/result.js";
import { FileProblem, fileErrorRecord, fileErrorText } from "./file-errors.js";
import { SnapshotFile, type SnapshotVersion } from "./snapshot-file.js";
import { readWorkbook } from "./workbook.js";

/** What the shell's open-file dialog is asked to show; the shell picks the parent window. */
export interface OpenFilesRequest {
  title: string;
  filters: { name: string; extensions: string[] }[];
  multiple: boolean;
}

export const IMPORT_DIALOG: OpenFilesRequest = {
  title: "导入商品卡 / 尺码表（Excel）",
  filters: [{ name: "Excel", extensions: ["xlsx", "xls"] }],
  multiple: true,
};

/** Paths chosen, or null/empty when the dialog was closed. */
export type ChooseFiles = (request: OpenFilesRequest) => Promise<readonly string[] | null | undefined>;

export type ReadFile = (path: string) => Promise<Uint8Array>;

export interface LiveDataStoreOptions {
  /**
   * Folder of the application's user data; the snapshot lives in its "data" folder. Without it the
   * store keeps its data in memory only (a dry run of an import writes nothing).
   */
  userDataDir?: string;
  /** File reading for imports; tests replace it to reach failures that root cannot see. */
  readFile?: ReadFile;
  /** Where the original of a failure goes (the error log) when the operator is shown a Chinese line. */
  logError?: (record: Record<string, unknown>) => void;
}

/**
 * Reads a chosen file whole. Only regular files: opening a named pipe or a device would wait for a
 * writer that never comes.
 */
export async function readRegularFile(path: string): Promise<Uint8Array> {
  const info = await stat(path);
  if (info.isDirectory()) throw Object.assign(new Error(`EISDIR: ${path}`), { code: "EISDIR" });
  if (!info.isFile()) throw new FileProblem("不是普通文件（可能是管道或设备），请选择一个 Excel 文件");
  return fsReadFile(path);
}

const SUPPORTED_EXTENSIONS = [".xlsx", ".xls"];

export const NO_DATA_MESSAGE = "没有找到可导入的商品卡、尺码表或常见问题数据，已取消导入（原数据未改动）";

/** Base name on either kind of separator: chosen paths may come from another system's dialog. */
export function baseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? path;
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot).toLowerCase();
}

export type RestoreResult = Result<{ file: string; cards: number; rows: number }>;

/**
 * Owns the one LiveData instance. Every change happens in one synchronous step after any file reading,
 * so two operations never interleave. No dialog is ever opened here: paths come in as parameters.
 */
export class LiveDataStore {
  readonly snapshotPath: string | null;
  private data: LiveData = { cards: [], rows: [] };
  private readonly file: SnapshotFile | null;
  private readonly readFile: ReadFile;
  private damage: DamagedFile | null = null;
  private restorable: SnapshotVersion | null = null;
  private readonly logError: ((record: Record<string, unknown>) => void) | undefined;

  constructor(options: LiveDataStoreOptions = {}) {
    this.snapshotPath = options.userDataDir ? join(options.userDataDir, "data", "live-data.json") : null;
    this.file = this.snapshotPath ? new SnapshotFile(this.snapshotPath, options.logError) : null;
    this.readFile = options.readFile ?? readRegularFile;
    this.logError = options.logError;
  }

  getLiveData(): LiveData {
    return this.data;
  }

  setLiveData(cards: readonly ProductCard[], rows: readonly SizeChartRow[]): void {
    this.data = { cards: cards.map((c) => normalizeProductCard(c)), rows: [...rows] };
  }

  getLiveDataView(): LiveDataView {
    return { cards: this.data.cards, rows: this.data.rows, chartProblems: checkCharts(this.data.rows) };
  }

  /**
   * Start only. A missing file leaves the instance empty. One that cannot be read is moved aside (see
   * `damaged`), and the newest of the kept versions that reads well is held for `restoreLiveData`.
   */
  async loadLiveData(now: number = Date.now()): Promise<void> {
    if (!this.file) return;
    this.damage = null;
    this.restorable = null;
    const read = await this.file.read(now);
    if (read.state === "missing") return;
    if (read.state === "read") return this.setLiveData(read.data.cards, read.data.rows);
    this.damage = read.damaged;
    this.restorable = await this.file.newestGoodVersion();
  }

  /** The snapshot file the start found damaged, or null. */
  get damaged(): DamagedFile | null {
    return this.damage;
  }

  /** The kept version a restore would bring back, or null when none reads well. */
  get restorableVersion(): string | null {
    return this.restorable?.path ?? null;
  }

  /** Brings back the newest kept version that read well at start, and stores it as the snapshot. */
  async restoreLiveData(): Promise<RestoreResult> {
    const version = this.restorable;
    if (!version) return { ok: false, error: "没有可恢复的完好版本" };
    this.setLiveData(version.data.cards, version.data.rows);
    try {
      await this.saveLiveData();
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
    this.restorable = null;
    this.damage = null;
    return { ok: true, file: version.path, cards: this.data.cards.length, rows: this.data.rows.length };
  }

  /** Writes the instance as it is now; resolves when that snapshot (or a newer one) is on disk. */
  async saveLiveData(): Promise<void> {
    await this.file?.write(this.data);
  }

  /** Resolves when no snapshot write is running or waiting. */
  async settled(): Promise<void> {
    await this.file?.settled();
  }

  /** The import dialog of the shell, then the import of what was chosen. */
  async importExcel(chooseFiles: ChooseFiles): Promise<ImportResult> {
    try {
      const paths = await chooseFiles(IMPORT_DIALOG);
      return await this.importDataFiles(paths ?? []);
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  }

  async importDataFiles(paths: readonly string[]): Promise<ImportResult> {
    try {
      return await this.importFiles(paths);
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  }

  private async importFiles(paths: readonly string[]): Promise<ImportResult> {
    if (paths.length === 0) return { ok: false, canceled: true };
    const unsupported: string[] = [];
    const found: FoundSheet[] = [];
    for (const path of paths) {
      const name = baseName(path);
      if (!SUPPORTED_EXTENSIONS.includes(extensionOf(name))) {
        unsupported.push(name);
        continue;
      }
      let bytes: Uint8Array;
      try {
        bytes = await this.readFile(path);
      } catch (err) {
        this.logError?.(fileErrorRecord("import-read", path, err));
        return { ok: false, error: `${name} 读取失败：${fileErrorText(err)}`, unreadable: true };
      }
      let sheets: ReturnType<typeof readWorkbook>;
      try {
        sheets = readWorkbook(bytes);
      } catch (err) {
        this.logError?.(fileErrorRecord("import-parse", path, err));
        return { ok: false, error: `${name} 解析失败：${fileErrorText(err)}`, unreadable: true };
      }
      for (const sheet of sheets) found.push(foundSheet(name, sheet));
    }
    if (unsupported.length > 0) {
      return {
        ok: false,
        error: `不支持的文件格式：${unsupported.join("、")}。请使用 Excel 文件（.xlsx / .xls）`,
      };
    }
    if (!found.some((s) => s.kept)) return { ok: false, error: NO_DATA_MESSAGE };
    // From here on nothing waits: the merge sees the data as it is now and lands in one step.
    return this.mergeImport(found, [...paths]);
  }

  private mergeImport(
    found: readonly FoundSheet[],
    files: readonly string[],
  ): ImportResult | Promise<ImportResult> {
    const merged = mergeImport(this.data, found, files);
    if (!merged.ok) return merged;
    this.setLiveData(merged.data.cards, merged.data.rows);
    const done = merged.report;
    return this.afterWrite<ImportResult>(
      () => {
        done.chartProblems = checkCharts(this.data.rows);
        return { ok: true, report: done, view: this.getLiveDataView() };
      },
      (reason) => ({ ok: false, error: `数据已导入内存，但保存失败：${reason}`, report: done }),
    );
  }

  async loadSampleLiveData(): Promise<SampleResult> {
    try {
      const sizes = parseSizeChart(SAMPLE_SIZES_CSV);
      const cards = parseProductCards(SAMPLE_CARDS_CSV, chartIds(sizes.items), sizes.items);
      const attrCheck = parseAttrRows(detectTable(parseCsv(SAMPLE_ATTRS_CSV)));
      const attrIssues = [...attrCheck.issues];
      applyAttrRows(cards.items, attrCheck.rows, attrIssues, SAMPLE_ATTRS_LABEL, true);
      this.setLiveData(cards.items, sizes.items);
      const report: ImportReport = {
        cards: this.data.cards.length,
        rows: this.data.rows.length,
        errorLines: sizes.errorLines + cards.errorLines + countLines(attrIssues, "error"),
        warningLines: sizes.warningLines + cards.warningLines + countLines(attrIssues, "warning"),
        issues: [...sizes.issues, ...cards.issues, ...attrIssues],
        chartProblems: checkCharts(this.data.rows),
        files: [SAMPLE_CARDS_LABEL, SAMPLE_SIZES_LABEL, SAMPLE_ATTRS_LABEL],
      };
      return await this.afterWrite<SampleResult>(
        () => ({ ok: true, report, view: this.getLiveDataView() }),
        (reason) => ({ ok: false, error: `示例已载入内存，但保存失败：${reason}` }),
      );
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  }

  async saveCard(input: CardFormInput, previousSkuId?: string | null): Promise<SaveCardResult> {
    try {
      return await this.saveCardChecked(input, previousSkuId);
    } catch (err) {
      return { ok: false, error: errorMessage(err), issues: [] };
    }
  }

  private saveCardChecked(
    input: CardFormInput,
    previousSkuId?: string | null,
  ): Promise<SaveCardResult> | SaveCardResult {
    const saved = applyCardForm(this.data, input, previousSkuId);
    if (!saved.ok) return saved;
    const { issues } = saved;
    this.setLiveData(saved.data.cards, saved.data.rows);
    return this.afterWrite<SaveCardResult>(
      () => ({ ok: true, issues, view: this.getLiveDataView() }),
      (reason) => ({ ok: false, error: reason, issues }),
    );
  }

  async deleteCard(skuId: unknown): Promise<DeleteCardResult> {
    try {
      const id = asText(skuId);
      const at = this.data.cards.findIndex((c) => c.skuId === id);
      if (at < 0) return { ok: false, error: "商品不存在" };
      this.setLiveData(
        this.data.cards.filter((_, i) => i !== at),
        this.data.rows,
      );
      return await this.afterWrite<DeleteCardResult>(
        () => ({ ok: true, view: this.getLiveDataView() }),
        (reason) => ({ ok: false, error: reason }),
      );
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  }

  async clearLiveData(): Promise<ClearResult> {
    try {
      this.setLiveData([], []);
      return await this.afterWrite<ClearResult>(
        () => ({ ok: true }),
        (reason) => ({ ok: false, error: reason }),
      );
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  }

  /** Writes the snapshot; the change already made stays in memory whatever the outcome. */
  private async afterWrite<T>(ok: () => T, fail: (reason: string) => T): Promise<T> {
    try {
      await this.saveLiveData();
    } catch (err) {
      return fail(errorMessage(err));
    }
    return ok();
  }
}
