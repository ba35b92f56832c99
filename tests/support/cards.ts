// Product cards and size rows for tests and benchmarks: whole records with every switch on, so a case
// states only what it is about.
import type { AllowFlags, ProductCard, SizeChartRow } from "../../src/protocol/cards.js";
import type { CardFormInput } from "../../src/protocol/product-data.js";

/** Every reply switch on. */
export const ALL_ALLOWED: Readonly<AllowFlags> = {
  price: true,
  stock: true,
  size: true,
  shipping: true,
  afterSales: true,
  material: true,
  order: true,
};

/** A confirmed top with empty texts and lists. */
export function card(skuId: string, title: string, extra: Partial<ProductCard> = {}): ProductCard {
  return {
    skuId,
    title,
    aliases: [],
    category: "top",
    colors: [],
    sizes: [],
    material: "",
    fit: "",
    sizeChartId: "",
    shippingFrom: "",
    shippingDays: "",
    afterSales: "",
    faqs: [],
    attributes: [],
    allow: { ...ALL_ALLOWED },
    status: "confirmed",
    notes: "",
    ...extra,
  };
}

/** A size row for heights `h` (cm) and weights `w` (kg). */
export function row(
  chartId: string,
  label: string,
  h: [number, number],
  w: [number, number],
  fitNote = "",
): SizeChartRow {
  return {
    chartId,
    label,
    heightMin: h[0],
    heightMax: h[1],
    weightMin: w[0],
    weightMax: w[1],
    fitNote,
    note: "",
  };
}

/** The card editor's form for `c` as it would send it unchanged, with `over` on top. */
export function formOf(c: ProductCard, over: Partial<CardFormInput> = {}): CardFormInput {
  return {
    skuId: c.skuId,
    title: c.title,
    category: c.category,
    status: c.status,
    aliases: c.aliases,
    colors: c.colors,
    sizes: c.sizes,
    material: c.material,
    fit: c.fit,
    sizeChartId: c.sizeChartId,
    shippingFrom: c.shippingFrom,
    shippingDays: c.shippingDays,
    afterSales: c.afterSales,
    notes: c.notes,
    allow: { ...c.allow },
    faqs: c.faqs,
    attributes: c.attributes.flatMap((a) => a.values.map((value) => ({ name: a.name, value }))),
    sizeRows: [],
    ...over,
  };
}
