// The merge of an import: the data as it is now and the sheets found in the chosen files give the new
// data and the report the seller reads. Nothing here reads a file or holds state.
import type { ImportIssue, LiveData, ProductCard, SizeChartRow } from "../../protocol/cards.js";
import type { ImportReport, SheetUse, TableKind } from "../../protocol/product-data.js";
import { chartIds, unlistedSizes, unlistedSizesText } from "./charts.js";
import {
  type AttrRow,
  applyAttrRows,
  applyFaqRows,
  countLines,
  type FaqRow,
  parseAttrRows,
  parseFaqRows,
  parseProductCardsRows,
  parseSizeChartRows,
} from "./import.js";
import { detectTable, hasDataRows, type ParsedTable, type Row } from "./rows.js";
import { CONTACT_MESSAGE } from "./scan.js";

export interface FoundSheet {
  file: string;
  sheet: string;
  hidden: boolean;
  table: ParsedTable;
  /** "{file}·{sheet}", the name the refusal messages use. */
  label: string;
  /** Recognised and holding data: a candidate for the import. */
  kept: boolean;
}

/** One sheet of a chosen file, its table recognised. */
export function foundSheet(
  file: string,
  sheet: { name: string; hidden: boolean; rows: readonly Row[] },
): FoundSheet {
  const table = detectTable(sheet.rows);
  return {
    file,
    sheet: sheet.name,
    hidden: sheet.hidden,
    table,
    label: `${file}·${sheet.name}`,
    kept: table.kind !== "unknown" && hasDataRows(table),
  };
}

/**
 * The import's outcome. The report's `chartProblems` is left empty: the caller fills it once the new
 * data is stored.
 */
export type MergeOutcome =
  { ok: true; data: LiveData; report: ImportReport } | { ok: false; error: string; report: ImportReport };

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

/** The card-level warning for each card whose chart holds sizes its 可选尺码 does not list. */
function checkListedSizes(
  cards: readonly ProductCard[],
  rows: readonly SizeChartRow[],
  issues: ImportIssue[],
): number {
  let added = 0;
  for (const card of cards) {
    const labels = card.allow.size ? unlistedSizes(card, rows) : [];
    if (labels.length === 0) continue;
    issues.push({
      line: 0,
      field: "sizes",
      level: "warning",
      message: `${card.skuId}：${unlistedSizesText(card, labels)}`,
    });
    added++;
  }
  return added;
}

/**
 * Merges the kept sheets into `present`: the last card and size sheets replace theirs, FAQ and attribute
 * sheets amend the cards they name. `files` are the chosen paths, as the report lists them.
 */
export function mergeImport(
  present: LiveData,
  found: readonly FoundSheet[],
  files: readonly string[],
): MergeOutcome {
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
    files: [...files],
    sheets,
    notes,
  });
  const failed = (error: string): MergeOutcome => ({
    ok: false,
    error,
    report: report(present.cards.length, present.rows.length),
  });

  const faqRows: FaqRow[] = [];
  for (const sheet of faqSheets) {
    const check = parseFaqRows(sheet.table);
    for (const r of check.rows) faqRows.push({ ...r, sheet: place(sheet) });
    addFrom(sheet, check.issues);
  }
  const attrRows: AttrRow[] = [];
  for (const sheet of attrSheets) {
    const check = parseAttrRows(sheet.table);
    for (const r of check.rows) attrRows.push({ ...r, sheet: place(sheet) });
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
  const cardCheck = cardSheet ? parseProductCardsRows(cardSheet.table, chartIds(rows), rows) : null;
  if (cardSheet && cardCheck) addFrom(cardSheet, cardCheck.issues);
  // A contact detail anywhere stops the whole import: dropping its row alone would delete that card.
  const diverting = issues.filter((i) => i.message === CONTACT_MESSAGE).length;
  if (diverting > 0)
    return failed(`有 ${diverting} 处文字含导流内容（见下方列表），已取消导入（原数据未改动）`);
  if (sizeSheet && sizeRefused)
    return failed(`${sizeSheet.label} 尺码表没有可用行，已取消导入（原数据未改动）`);
  if (cardSheet && cardCheck) {
    if (cardCheck.items.length === 0)
      return failed(`${cardSheet.label} 商品卡没有可用行，已取消导入（原数据未改动）`);
    cards = cardCheck.items;
  }
  warningLines += revalidateCards(cards, chartIds(rows), issues);
  // A new size sheet beside the cards already stored: their 可选尺码 is checked here instead.
  if (!cardSheet && sizeSheet && !sizeRefused) warningLines += checkListedSizes(cards, rows, issues);

  // Sheets whose every row was refused join nothing: a card sheet's legacy FAQ pairs then stay.
  const replace = cardSheet !== undefined;
  if (faqRows.length > 0) {
    const added: ImportIssue[] = [];
    applyFaqRows(cards, faqRows, added, faqSheets.map((s) => s.label).join("、"), replace);
    for (const issue of added) issues.push(issue);
    addCounts(added);
  }
  if (attrRows.length > 0) {
    const added: ImportIssue[] = [];
    applyAttrRows(cards, attrRows, added, attrSheets.map((s) => s.label).join("、"), replace);
    for (const issue of added) issues.push(issue);
    addCounts(added);
  }
  return { ok: true, data: { cards, rows }, report: report(cards.length, rows.length) };
}
