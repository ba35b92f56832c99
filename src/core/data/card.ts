// The product card model: records, closed value sets and how cell texts read into them.

export interface FaqEntry {
  q: string;
  a: string;
}

export interface CardAttribute {
  name: string;
  values: string[];
}

/** Per-intent switches of a card; `afterSales` stands for the intent "after_sales". */
export interface AllowFlags {
  price: boolean;
  stock: boolean;
  size: boolean;
  shipping: boolean;
  afterSales: boolean;
  material: boolean;
  order: boolean;
}

export const CATEGORIES = ["top", "pants", "dress", "coat", "shoes", "bag", "other"] as const;
export type Category = (typeof CATEGORIES)[number];

export const STATUSES = ["draft", "confirmed", "expired"] as const;
export type CardStatus = (typeof STATUSES)[number];

/** Field order is also the column order of the card sheet and of the snapshot file. */
export interface ProductCard {
  skuId: string;
  title: string;
  aliases: string[];
  category: Category;
  colors: string[];
  sizes: string[];
  material: string;
  fit: string;
  sizeChartId: string;
  shippingFrom: string;
  shippingDays: string;
  afterSales: string;
  faqs: FaqEntry[];
  attributes: CardAttribute[];
  allow: AllowFlags;
  status: CardStatus;
  notes: string;
}

/** One size of one chart; heights in cm, weights in kg. */
export interface SizeChartRow {
  chartId: string;
  label: string;
  heightMin: number;
  heightMax: number;
  weightMin: number;
  weightMax: number;
  fitNote: string;
  note: string;
}

export interface LiveData {
  cards: ProductCard[];
  rows: SizeChartRow[];
}

export type IssueLevel = "error" | "warning";

/** One finding of the import, the sample load or the card form; `line` 0 concerns a card as a whole. */
export interface ImportIssue {
  /** The sheet the line belongs to, as the report names it; absent for the card form and card-level findings. */
  sheet?: string;
  line: number;
  field: string;
  level: IssueLevel;
  message: string;
}

export interface EnumOption {
  value: string;
  label: string;
}

export const CATEGORY_OPTIONS: readonly EnumOption[] = [
  { value: "top", label: "上衣" },
  { value: "pants", label: "裤装" },
  { value: "dress", label: "连衣裙" },
  { value: "coat", label: "外套" },
  { value: "shoes", label: "鞋" },
  { value: "bag", label: "包" },
  { value: "other", label: "其他" },
];

export const STATUS_OPTIONS: readonly EnumOption[] = [
  { value: "draft", label: "草稿" },
  { value: "confirmed", label: "已确认" },
  { value: "expired", label: "已过期" },
];

export const BOOL_OPTIONS: readonly EnumOption[] = [
  { value: "true", label: "是" },
  { value: "false", label: "否" },
];

export const TRUE_WORDS: readonly string[] = ["true", "1", "是", "y", "yes", "开", "启用"];
export const FALSE_WORDS: readonly string[] = ["false", "0", "否", "n", "no", "关", "停用"];

/** Shown where a card that is not confirmed is offered as the current product. */
export const UNCONFIRMED_CARD_WARNING = "该商品还未确认，不参与回复";

export interface AllowField {
  key: keyof AllowFlags;
  column: string;
  label: string;
}

/** The seven switches in the order the UI shows them. */
export const ALLOW_FIELDS: readonly AllowField[] = [
  { key: "price", column: "allow_price", label: "价格" },
  { key: "stock", column: "allow_stock", label: "库存" },
  { key: "size", column: "allow_size", label: "尺码" },
  { key: "shipping", column: "allow_shipping", label: "发货" },
  { key: "afterSales", column: "allow_after_sales", label: "售后" },
  { key: "material", column: "allow_material", label: "材质" },
  { key: "order", column: "allow_order", label: "下单" },
];

export function isCategory(value: string): value is Category {
  return (CATEGORIES as readonly string[]).includes(value);
}

export function isStatus(value: string): value is CardStatus {
  return (STATUSES as readonly string[]).includes(value);
}

/**
 * Reads a cell into a stored value by value or label, case-insensitively. An unknown word comes back
 * trimmed but unchanged so the caller can reject it.
 */
export function normalizeEnumValue(text: string, options: readonly EnumOption[]): string {
  const trimmed = String(text ?? "").trim();
  if (trimmed === "") return "";
  const lower = trimmed.toLowerCase();
  for (const option of options) {
    if (option.value.toLowerCase() === lower || option.label.toLowerCase() === lower) return option.value;
  }
  return trimmed;
}

export function normalizeCategory(text: string): string {
  return normalizeEnumValue(text, CATEGORY_OPTIONS);
}

export function normalizeStatus(text: string): string {
  return normalizeEnumValue(text, STATUS_OPTIONS);
}

/** Empty and unrecognised words give the fallback, so a switch cell with 对/ok stays as the caller defaults. */
export function parseBoolValue(text: string, fallback: boolean): boolean {
  const word = String(text ?? "")
    .trim()
    .toLowerCase();
  if (word === "") return fallback;
  if (TRUE_WORDS.includes(word)) return true;
  if (FALSE_WORDS.includes(word)) return false;
  return fallback;
}

export function enumLabel(value: string, options: readonly EnumOption[]): string {
  for (const option of options) {
    if (option.value === value) return option.label;
  }
  return value;
}

type LooseCard = { [K in keyof ProductCard]?: unknown } & Record<string, unknown>;

/** Guarantees the list fields and `notes`; every other field is kept as it comes. */
export function normalizeProductCard(card: ProductCard | LooseCard): ProductCard {
  const c = card as LooseCard;
  const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
  return {
    ...c,
    aliases: list<string>(c.aliases),
    colors: list<string>(c.colors),
    sizes: list<string>(c.sizes),
    faqs: list<FaqEntry>(c.faqs),
    attributes: list<CardAttribute>(c.attributes),
    notes: typeof c.notes === "string" ? c.notes : "",
  } as ProductCard;
}
