// The product data as the window edits it: the card form, import reports, and the answers of each change.
import type { AllowFlags, ImportIssue, ProductCard, SizeChartRow } from "./cards.js";
import type { Canceled, Failure } from "./result.js";

export interface LiveDataView {
  cards: ProductCard[];
  rows: SizeChartRow[];
  chartProblems: string[];
}

export interface ImportReport {
  cards: number;
  rows: number;
  errorLines: number;
  warningLines: number;
  /** Ordered by sheet (in workbook order) and row; card-level findings last. */
  issues: ImportIssue[];
  chartProblems: string[];
  files: string[];
  /** Every sheet of the chosen files: used, or ignored and why. Absent for the sample. */
  sheets?: SheetUse[];
  /** Plain statements of what this import does to data it does not list (replaced FAQ lists, …). */
  notes?: string[];
}

/** One sheet of an import as the report names it. */
export interface SheetUse {
  /** The sheet's name, with the file's name in front when the import has several files. */
  name: string;
  kind: TableKind;
  hidden: boolean;
  used: boolean;
  /** Why an ignored sheet was left out. */
  reason?: string;
}

export interface SizeFormRow {
  label: string;
  heightMin: string;
  heightMax: string;
  weightMin: string;
  weightMax: string;
  fitNote: string;
  note: string;
}

export interface CardFormInput {
  skuId: string;
  title: string;
  category: string;
  status: string;
  aliases: string[];
  colors: string[];
  sizes: string[];
  material: string;
  fit: string;
  sizeChartId: string;
  shippingFrom: string;
  shippingDays: string;
  afterSales: string;
  notes: string;
  allow: AllowFlags;
  faqs: { q: string; a: string }[];
  attributes: { name: string; value: string }[];
  sizeRows: SizeFormRow[];
}

export type ImportResult =
  | { ok: true; report: ImportReport; view: LiveDataView }
  | Canceled
  /** `unreadable`: a chosen file could not be read or taken apart, as opposed to contents refused. */
  | (Failure & { report?: ImportReport; unreadable?: true });

export type SampleResult = { ok: true; report: ImportReport; view: LiveDataView } | Failure;

export type SaveCardResult =
  { ok: true; issues: ImportIssue[]; view: LiveDataView } | (Failure & { issues: ImportIssue[] });

export type DeleteCardResult = { ok: true; view: LiveDataView } | Failure;

export type ClearResult = { ok: true } | Failure;

export type TableKind = "cards" | "faq" | "attr" | "size" | "unknown";
