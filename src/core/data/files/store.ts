// The one LiveData of the core, its snapshot file, and every change the operator makes to it.
import { readFile as fsReadFile, stat } from "node:fs/promises";
import { join } from "node:path";
import type {
  AllowFlags,
  ImportIssue,
  LiveData,
  ProductCard,
  SizeChartRow,
} from "../../../protocol/cards.js";
import type {
  CardFormInput,
  ClearResult,
  DeleteCardResult,
  ImportReport,
  ImportResult,
  LiveDataView,
  SampleResult,
  SaveCardResult,
  SheetUse,
  SizeFormRow,
  TableKind,
} from "../../../protocol/product-data.js";
import type { Result } from "../../../protocol/result.js";
import { AtomicFile, type DamagedFile } from "../../base/atomic-file.js";
import { errorMessage } from "../../base/error-message.js";
import { normalizeProductCard } from "../model/card.js";
import { chartIds, checkCharts } from "../model/charts.js";
import { parseCsv } from "../model/csv.js";
import { PRODUCT_CARD_TEMPLATE_FIELDS, SIZE_CHART_FIELDS } from "../model/fields.js";
import {
  type AttrRow,
  applyAttrRows,
  applyFaqRows,
  countLines,
  type FaqRow,
  parseAttrRows,
  parseFaqRows,
  parseProductCards,
  parseProductCardsRows,
  parseSizeChart,
  parseSizeChartRows,
  type RowCheck,
} from "../model/import.js";
import { detectTable, hasDataRows, keyedTable, type ParsedTable } from "../model/rows.js";
import {
  SAMPLE_ATTRS_CSV,
  SAMPLE_ATTRS_LABEL,
  SAMPLE_CARDS_CSV,
  SAMPLE_CARDS_LABEL,
  SAMPLE_SIZES_CSV,
  SAMPLE_SIZES_LABEL,
} from "../model/sample.js";
import { normalizeSnapshot } from "../model/snapshot.js";
import { FileProblem, fileErrorRecord, fileErrorText } from "./file-errors.js";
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
const FORM_LABEL = "表单";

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

interface FoundSheet {
  file: string;
  sheet: string;
  hidden: boolean;
  table: ParsedTable;
  /** "{file}·{sheet}", the name the refusal messages use. */
  label: string;
  /** Recognised and holding data: a candidate for the import. */
  kept: boolean;
}

const KIND_NAMES: Readonly<Record<TableKind, string>> = {
  cards: "商品卡",
  size: "尺码表",
  faq: "常见问题",
  attr: "属性",
  unknown: "",
};

function sheetUses(
  found: readonly FoundSheet[],
  used: ReadonlySet<FoundSheet>,
  place: (s: FoundSheet) => string,
): SheetUse[] {
  return found.map((s) => {
    const use: SheetUse = { name: place(s), kind: s.table.kind, hidden: s.hidden, used: used.has(s) };
    if (!use.used) {
      use.reason =
        s.table.kind === "unknown"
          ? "前 10 行里没有认得的表头"
          : !s.kept
            ? "只有表头，没有数据行"
            : `同一次导入里后面还有${KIND_NAMES[s.table.kind]}表，只用最后一张`;
    }
    return use;
  });
}

/** What the import does beyond the rows it lists, said plainly. */
function importNotes(cards: boolean, sizes: boolean, faqs: boolean, attrs: boolean): string[] {
  const notes: string[] = [];
  if (cards) notes.push("商品卡表会替换全部商品卡：表里没有的商品卡会被删除。");
  if (sizes)
    notes.push(
      cards
        ? "尺码表会替换全部尺码表。"
        : "尺码表会替换全部尺码表；商品卡不变，关联的尺码表不在新表里的商品卡会关闭尺码回复。",
    );
  if (faqs)
    notes.push(
      cards
        ? "每张商品卡的常见问题换成本次「常见问题」表里它的行；表里没写到的商品卡，常见问题会清空。"
        : "「常见问题」表里写到的商品，原有常见问题整体换成本次导入的行（不是追加）；没写到的商品不变。",
    );
  if (attrs)
    notes.push(
      cards
        ? "每张商品卡的属性换成本次「属性」表里它的行；表里没写到的商品卡，属性会清空。"
        : "「属性」表里写到的商品，原有属性整体换成本次导入的行（不是追加）；没写到的商品不变。",
    );
  return notes;
}

/** By sheet in the order the files hold them, then by row; findings without a sheet keep their order at the end. */
function sortIssues(issues: readonly ImportIssue[], order: readonly string[]): ImportIssue[] {
  const rank = (i: ImportIssue) => (i.sheet === undefined ? order.length : order.indexOf(i.sheet));
  return issues
    .map((issue, at) => ({ issue, at }))
    .sort((a, b) => rank(a.issue) - rank(b.issue) || a.issue.line - b.issue.line || a.at - b.at)
    .map((x) => x.issue);
}

function copyCard(card: ProductCard): ProductCard {
  return { ...card, allow: { ...card.allow } };
}

/**
 * Turns `size` off on every card whose chart is gone, with the card-level warning.
 * Returns the number of warnings added.
 */
export function revalidateCards(
  cards: ProductCard[],
  ids: ReadonlySet<string>,
  issues: ImportIssue[],
): number {
  let added = 0;
  for (const card of cards) {
    if (card.allow?.size && card.sizeChartId && !ids.has(card.sizeChartId)) {
      card.allow = { ...card.allow, size: false };
      issues.push({
        line: 0,
        field: "size_chart_id",
        level: "warning",
        message: `${card.skuId}：尺码表 ${card.sizeChartId} 不存在，已关闭尺码意图`,
      });
      added++;
    }
  }
  return added;
}

const text = (v: unknown): string => (typeof v === "string" ? v : v == null ? "" : String(v));
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const bool = (v: unknown): string => (v === false ? "false" : "true");

/** The card form's values in the 21 template columns, as the card sheet would hold them. */
export function cardCells(input: CardFormInput): string[] {
  const allow = (input.allow ?? {}) as Partial<AllowFlags>;
  const byKey: Record<string, string> = {
    sku_id: text(input.skuId),
    title: text(input.title),
    aliases: list(input.aliases).map(text).join("|"),
    category: text(input.category),
    colors: list(input.colors).map(text).join(","),
    sizes: list(input.sizes).map(text).join(","),
    material: text(input.material),
    fit: text(input.fit),
    size_chart_id: text(input.sizeChartId),
    shipping_from: text(input.shippingFrom),
    shipping_days: text(input.shippingDays),
    after_sales: text(input.afterSales),
    allow_price: bool(allow.price),
    allow_stock: bool(allow.stock),
    allow_size: bool(allow.size),
    allow_shipping: bool(allow.shipping),
    allow_after_sales: bool(allow.afterSales),
    allow_material: bool(allow.material),
    allow_order: bool(allow.order),
    status: text(input.status),
    notes: text(input.notes),
  };
  return PRODUCT_CARD_TEMPLATE_FIELDS.map((f) => byKey[f.key] ?? "");
}

export function parseCardForm(
  input: CardFormInput,
  knownChartIds: ReadonlySet<string>,
): RowCheck<ProductCard> {
  const keys = PRODUCT_CARD_TEMPLATE_FIELDS.map((f) => f.key);
  return parseProductCardsRows(keyedTable("cards", keys, [cardCells(input)]), knownChartIds);
}

const SIZE_FORM_KEYS = SIZE_CHART_FIELDS.map((f) => f.key);

export function parseSizeForm(chartId: string, rows: readonly SizeFormRow[]): RowCheck<SizeChartRow> {
  const data = rows.map((r) => [
    chartId,
    text(r?.label),
    text(r?.heightMin),
    text(r?.heightMax),
    text(r?.weightMin),
    text(r?.weightMax),
    text(r?.fitNote),
    text(r?.note),
  ]);
  return parseSizeChartRows(keyedTable("size", SIZE_FORM_KEYS, data));
}

/** The row list without the chart's old rows, its new rows at the end. */
export function applySizeChartUpsert(
  rows: readonly SizeChartRow[],
  chartId: string,
  next: readonly SizeChartRow[],
): SizeChartRow[] {
  return [...rows.filter((r) => r.chartId !== chartId), ...next];
}

/** Replaces the previous card in its place, or appends a new one; refuses a taken sku id. */
export function applyCardUpsert(
  cards: readonly ProductCard[],
  card: ProductCard,
  previousSkuId?: string | null,
): Result<{ cards: ProductCard[] }> {
  if (previousSkuId) {
    const at = cards.findIndex((c) => c.skuId === previousSkuId);
    if (at < 0) return { ok: false, error: "原商品不存在" };
    if (cards.some((c, i) => i !== at && c.skuId === card.skuId))
      return { ok: false, error: "商品编号已存在" };
    const next = [...cards];
    next[at] = card;
    return { ok: true, cards: next };
  }
  if (cards.some((c) => c.skuId === card.skuId)) return { ok: false, error: "商品编号已存在" };
  return { ok: true, cards: [...cards, card] };
}

function snapshotCard(c: ProductCard): ProductCard {
  return {
    skuId: c.skuId,
    title: c.title,
    aliases: c.aliases,
    category: c.category,
    colors: c.colors,
    sizes: c.sizes,
    material: c.material,
    fit: c.fit,
    sizeChartId: c.sizeChartId,
    shippingFrom: c.shippingFrom,
    shippingDays: c.shippingDays,
    afterSales: c.afterSales,
    faqs: c.faqs.map((f) => ({ q: f.q, a: f.a })),
    attributes: c.attributes.map((a) => ({ name: a.name, values: a.values })),
    allow: {
      price: c.allow?.price,
      stock: c.allow?.stock,
      size: c.allow?.size,
      shipping: c.allow?.shipping,
      afterSales: c.allow?.afterSales,
      material: c.allow?.material,
      order: c.allow?.order,
    },
    status: c.status,
    notes: c.notes,
  };
}

function snapshotRow(r: SizeChartRow): SizeChartRow {
  return {
    chartId: r.chartId,
    label: r.label,
    heightMin: r.heightMin,
    heightMax: r.heightMax,
    weightMin: r.weightMin,
    weightMax: r.weightMax,
    fitNote: r.fitNote,
    note: r.note,
  };
}

export function snapshotText(data: LiveData): string {
  return JSON.stringify(
    { version: 1, cards: data.cards.map(snapshotCard), rows: data.rows.map(snapshotRow) },
    null,
    2,
  );
}

/**
 * Owns the one LiveData instance. Every change happens in one synchronous step after any file reading,
 * so two operations never interleave; snapshot writes are queued so the file always holds one whole
 * snapshot, the latest last. No dialog is ever opened here: paths come in as parameters.
 */
/** Good snapshots kept beside the file: "live-data.json.1" (newest) to ".3". */
export const SNAPSHOT_VERSIONS = 3;

function isSnapshotShape(value: unknown): boolean {
  const rec = value as { cards?: unknown; rows?: unknown } | null;
  return !!rec && typeof rec === "object" && Array.isArray(rec.cards) && Array.isArray(rec.rows);
}

export type RestoreResult = Result<{ file: string; cards: number; rows: number }>;

export class LiveDataStore {
  readonly snapshotPath: string | null;
  private data: LiveData = { cards: [], rows: [] };
  private readonly file: AtomicFile | null;
  private readonly readFile: ReadFile;
  private damage: DamagedFile | null = null;
  private restorable: { path: string; data: LiveData } | null = null;
  private readonly logError: ((record: Record<string, unknown>) => void) | undefined;

  constructor(options: LiveDataStoreOptions = {}) {
    this.snapshotPath = options.userDataDir ? join(options.userDataDir, "data", "live-data.json") : null;
    this.file = this.snapshotPath ? new AtomicFile(this.snapshotPath, { versions: SNAPSHOT_VERSIONS }) : null;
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
    const read = await this.file.readJson(now, isSnapshotShape);
    if (read.state === "missing") return;
    if (read.state === "read") {
      // Every field goes through the card model's readers; a file they cannot read is kept aside too.
      const normal = normalizeSnapshot(read.value);
      if (normal.ok) return this.setLiveData(normal.data.cards, normal.data.rows);
      this.logError?.({
        source: "data",
        action: "snapshot-load",
        path: this.snapshotPath,
        message: normal.error,
      });
      this.damage = await this.file.moveAside(now, normal.error);
    } else {
      this.damage = read.damaged;
    }
    this.restorable = await this.newestGoodVersion();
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

  private async newestGoodVersion(): Promise<{ path: string; data: LiveData } | null> {
    for (const path of this.file?.versionPaths() ?? []) {
      let parsed: unknown;
      try {
        parsed = JSON.parse((await fsReadFile(path, "utf8")).replace(/^\uFEFF/, ""));
      } catch {
        continue;
      }
      const normal = normalizeSnapshot(parsed);
      if (normal.ok) return { path, data: normal.data };
    }
    return null;
  }

  /** Writes the instance as it is now; resolves when that snapshot (or a newer one) is on disk. */
  async saveLiveData(): Promise<void> {
    await this.file?.write(snapshotText(this.data));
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
      for (const sheet of sheets) {
        const table = detectTable(sheet.rows);
        found.push({
          file: name,
          sheet: sheet.name,
          hidden: sheet.hidden,
          table,
          label: `${name}·${sheet.name}`,
          kept: table.kind !== "unknown" && hasDataRows(table),
        });
      }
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

  private mergeImport(found: FoundSheet[], files: string[]): ImportResult | Promise<ImportResult> {
    const present = this.data;
    let cards = present.cards.map(copyCard);
    let rows = [...present.rows];
    const kept = found.filter((s) => s.kept);
    const sizeSheet = kept.filter((s) => s.table.kind === "size").at(-1);
    const cardSheet = kept.filter((s) => s.table.kind === "cards").at(-1);
    const faqSheets = kept.filter((s) => s.table.kind === "faq");
    const attrSheets = kept.filter((s) => s.table.kind === "attr");
    const used = new Set<FoundSheet>([...faqSheets, ...attrSheets]);
    if (sizeSheet) used.add(sizeSheet);
    if (cardSheet) used.add(cardSheet);
    // One file: the sheet's own name says where; several: the file's name goes in front.
    const oneFile = new Set(found.map((s) => s.file)).size === 1;
    const place = (s: FoundSheet) => (oneFile ? s.sheet : s.label);
    const sheets = sheetUses(found, used, place);
    const notes = importNotes(
      Boolean(cardSheet),
      Boolean(sizeSheet),
      faqSheets.length > 0,
      attrSheets.length > 0,
    );

    const issues: ImportIssue[] = [];
    let errorLines = 0;
    let warningLines = 0;
    const addCounts = (added: readonly ImportIssue[]) => {
      errorLines += countLines(added, "error");
      warningLines += countLines(added, "warning");
    };
    const addFrom = (sheet: FoundSheet, added: readonly ImportIssue[]) => {
      for (const issue of added) issues.push({ sheet: place(sheet), ...issue });
      addCounts(added);
    };
    for (const sheet of used) {
      if (!sheet.hidden) continue;
      const hidden: ImportIssue = {
        line: 0,
        field: "",
        level: "warning",
        message: `工作表「${sheet.sheet}」是隐藏的，在 Excel 里看不到，但本次导入用了它`,
      };
      addFrom(sheet, [hidden]);
    }
    const report = (cardCount: number, rowCount: number): ImportReport => ({
      cards: cardCount,
      rows: rowCount,
      errorLines,
      warningLines,
      issues: sortIssues(issues, found.map(place)),
      chartProblems: [],
      files,
      sheets,
      notes,
    });
    const failed = (error: string): ImportResult => ({
      ok: false,
      error,
      report: report(present.cards.length, present.rows.length),
    });

    const faqRows: FaqRow[] = [];
    for (const sheet of faqSheets) {
      const check = parseFaqRows(sheet.table);
      faqRows.push(...check.rows.map((r) => ({ ...r, sheet: place(sheet) })));
      addFrom(sheet, check.issues);
    }
    const attrRows: AttrRow[] = [];
    for (const sheet of attrSheets) {
      const check = parseAttrRows(sheet.table);
      attrRows.push(...check.rows.map((r) => ({ ...r, sheet: place(sheet) })));
      addFrom(sheet, check.issues);
    }
    if (!cardSheet && !sizeSheet && faqRows.length === 0 && attrRows.length === 0) {
      return failed("常见问题 / 属性没有可用行，已取消导入（原数据未改动）");
    }

    // Both sheets are checked before either refusal, so the seller sees every finding at once.
    const sizeCheck = sizeSheet ? parseSizeChartRows(sizeSheet.table) : null;
    if (sizeSheet && sizeCheck) addFrom(sizeSheet, sizeCheck.issues);
    const sizeRefused = sizeCheck !== null && sizeCheck.items.length === 0;
    if (sizeCheck && !sizeRefused) rows = sizeCheck.items;
    const cardCheck = cardSheet ? parseProductCardsRows(cardSheet.table, chartIds(rows)) : null;
    if (cardSheet && cardCheck) addFrom(cardSheet, cardCheck.issues);
    if (sizeSheet && sizeRefused)
      return failed(`${sizeSheet.label} 尺码表没有可用行，已取消导入（原数据未改动）`);
    if (cardSheet && cardCheck) {
      if (cardCheck.items.length === 0)
        return failed(`${cardSheet.label} 商品卡没有可用行，已取消导入（原数据未改动）`);
      cards = cardCheck.items;
    }
    warningLines += revalidateCards(cards, chartIds(rows), issues);

    // Sheets whose every row was refused join nothing: a card sheet's legacy FAQ pairs then stay.
    const replace = cardSheet !== undefined;
    if (faqRows.length > 0) {
      const added: ImportIssue[] = [];
      applyFaqRows(cards, faqRows, added, faqSheets.map((s) => s.label).join("、"), replace);
      issues.push(...added);
      addCounts(added);
    }
    if (attrRows.length > 0) {
      const added: ImportIssue[] = [];
      applyAttrRows(cards, attrRows, added, attrSheets.map((s) => s.label).join("、"), replace);
      issues.push(...added);
      addCounts(added);
    }

    this.setLiveData(cards, rows);
    const done = report(this.data.cards.length, this.data.rows.length);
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
      const cards = parseProductCards(SAMPLE_CARDS_CSV, chartIds(sizes.items));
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
    const present = this.data;
    const issues: ImportIssue[] = [];
    let rows = present.rows;
    const sizeRows = list(input.sizeRows) as SizeFormRow[];
    if (sizeRows.length > 0) {
      const chartId = text(input.sizeChartId).trim();
      if (!chartId) return { ok: false, error: "请填写尺码表编号", issues: [] };
      const check = parseSizeForm(chartId, sizeRows);
      issues.push(...check.issues);
      if (check.issues.some((i) => i.level === "error") || check.items.length === 0) {
        return { ok: false, error: "尺码表校验未通过", issues };
      }
      rows = applySizeChartUpsert(present.rows, chartId, check.items);
    }

    const cardCheck = parseCardForm(input, chartIds(rows));
    issues.push(...cardCheck.issues);
    const card = cardCheck.items[0];
    if (card) {
      const faqs = parseFaqRows(
        keyedTable(
          "faq",
          ["sku_id", "q", "a"],
          list(input.faqs).map((f) => {
            const p = (f ?? {}) as { q?: unknown; a?: unknown };
            return [text(input.skuId), text(p.q), text(p.a)];
          }),
        ),
      );
      issues.push(...faqs.issues);
      applyFaqRows([card], faqs.rows, issues, FORM_LABEL, true);
      const attrs = parseAttrRows(
        keyedTable(
          "attr",
          ["sku_id", "name", "value"],
          list(input.attributes).map((x) => {
            const p = (x ?? {}) as { name?: unknown; value?: unknown };
            return [text(input.skuId), text(p.name), text(p.value)];
          }),
        ),
      );
      issues.push(...attrs.issues);
      applyAttrRows([card], attrs.rows, issues, FORM_LABEL, true);
    }
    if (!card || issues.some((i) => i.level === "error")) return { ok: false, error: "校验未通过", issues };

    const upsert = applyCardUpsert(present.cards, card, text(previousSkuId ?? "") || null);
    if (!upsert.ok) return { ok: false, error: upsert.error, issues };
    this.setLiveData(upsert.cards, rows);
    return this.afterWrite<SaveCardResult>(
      () => ({ ok: true, issues, view: this.getLiveDataView() }),
      (reason) => ({ ok: false, error: reason, issues }),
    );
  }

  async deleteCard(skuId: unknown): Promise<DeleteCardResult> {
    try {
      const id = text(skuId);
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
