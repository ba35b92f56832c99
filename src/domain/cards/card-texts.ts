// Every text a card holds, read from the card's own shape: a field added to the card does not compile
// until it is placed here, so no text can slip past the scan.
import type { ProductCard } from "../../protocol/cards.js";

export interface CardText {
  /** The column key the finding names. */
  field: string;
  text: string;
}

type TextsOf = { [K in keyof ProductCard]: ((card: ProductCard) => CardText[]) | "no text" };

const one = (field: string, text: string): CardText[] => [{ field, text }];
const each = (field: string, texts: readonly string[]): CardText[] => texts.map((text) => ({ field, text }));

const CARD_TEXTS: TextsOf = {
  skuId: (c) => one("sku_id", c.skuId),
  title: (c) => one("title", c.title),
  aliases: (c) => each("aliases", c.aliases),
  category: "no text",
  colors: (c) => each("colors", c.colors),
  sizes: (c) => each("sizes", c.sizes),
  material: (c) => one("material", c.material),
  fit: (c) => one("fit", c.fit),
  sizeChartId: (c) => one("size_chart_id", c.sizeChartId),
  shippingFrom: (c) => one("shipping_from", c.shippingFrom),
  shippingDays: (c) => one("shipping_days", c.shippingDays),
  afterSales: (c) => one("after_sales", c.afterSales),
  faqs: (c) => c.faqs.flatMap((f) => [...one("faq", f.q), ...one("faq", f.a)]),
  attributes: (c) => c.attributes.flatMap((a) => [...one("name", a.name), ...each("value", a.values)]),
  allow: "no text",
  status: "no text",
  notes: (c) => one("notes", c.notes),
};

/** The card's texts, field by field in the card's order; empty texts left out. */
export function cardTexts(card: ProductCard): CardText[] {
  return Object.values(CARD_TEXTS).flatMap((read) =>
    read === "no text" ? [] : read(card).filter((t) => t.text !== ""),
  );
}
