// The product card records and the closed value sets their fields take.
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

/** Every intent switched on: a new card's flags, before a sheet or the form says otherwise. */
export const ALL_ALLOWED: Readonly<AllowFlags> = Object.freeze({
  price: true,
  stock: true,
  size: true,
  shipping: true,
  afterSales: true,
  material: true,
  order: true,
});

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
