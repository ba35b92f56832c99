/*
 * Feeds raw page rows through the reader and the title parser, then checks the holder that keeps
 * the product being presented. Cards built by `row` go through `readPromote`, and the parser
 * returns one title or an empty string. The helpers for cleaning, accepting and weighting titles
 * have their own tables. The holder tests depend on order, because a manual choice outranks
 * detections from the moment it is made until it is released.
 */
import { describe, expect, it } from "vitest";
import {
  CurrentProductHolder,
  cleanTitle,
  looksLikeProductTitle,
  parseCurrentProductTitle,
  weightOf,
} from "../../src/live/current-product.js";
import { readPromote } from "../../src/live/page-scripts/promote.js";
import type { ProductCard } from "../../src/protocol/cards.js";

/**
 * Baseline that counts as presented: visible, text 结束讲解 and a class containing `not-promoting`.
 * The refusal table further down breaks one of these three conditions per case.
 */
const presentedBtn = { cls: "promoting-btn not-promoting", text: "结束讲解", vis: true };

/**
 * `fields` is spread last, so a test's values replace the empty defaults.
 */
function row(fields: Record<string, unknown>, btn: unknown = presentedBtn) {
  return { rootVis: true, btn, productTitle: "", rowText: "", rootText: "", ...fields };
}

// Through the script's reader, as the poller gets it.
const result = (...cards: unknown[]) => readPromote({ cardCount: cards.length, cards });

describe("cleanTitle and looksLikeProductTitle", () => {
  // Separators go at the ends but stay inside, so `a|b` survives while `｜|  ` shrinks to nothing.
  // A run of whitespace, newline included, becomes one space.
  it.each([
    ["  | 法式  碎花\n连衣裙 ｜ ", "法式 碎花 连衣裙"],
    ["｜|  ", ""],
    ["a|b", "a|b"],
  ])("cleans %j to %j", (raw, clean) => {
    expect(cleanTitle(raw)).toBe(clean);
  });

  // `Polo` passes with 4 characters but `Abc1` fails with 4, so length alone does not decide. A
  // price or button wording spoils an otherwise good name, while the digits in 2024 are tolerated.
  it.each([
    ["法式碎花连衣裙", true],
    ["碎花裙", false], // 3 characters
    ["裙".repeat(100), true],
    ["裙".repeat(101), false],
    ["Polo", true],
    ["Abc1", false],
    ["12.5-3", false],
    ["¥199.00", false],
    ["结束讲解", false],
    ["删除商品", false],
    ["法式连衣裙 ¥199", false],
    ["去讲解这件衣服", false],
    ["2024 新款 T恤", true],
  ])("%j → %s", (text, ok) => {
    expect(looksLikeProductTitle(text)).toBe(ok);
  });

  // Class matching ignores case: on the source `title`, `Goods-Title` scores 4 and `user-NAME` 3,
  // against 2 for `desc`. The source counts as well, since `product-title` from `root` gets 1.
  it.each([
    ["x", "alt", 3],
    ["product-title", "root", 1],
    ["Goods-Title", "title", 4],
    ["user-NAME", "title", 3],
    ["desc", "title", 2],
  ])("weightOf(%j, %j) = %i", (cls, source, w) => {
    expect(weightOf(cls, source)).toBe(w);
  });
});

describe("parseCurrentProductTitle", () => {
  // The first row has a usable title but its button reads 讲解, so it must lose. In the second, the
  // candidate 连衣裙 is as short as the 碎花裙 refused above, which leaves the name line among price,
  // stock and buttons.
  it("takes the product name from a noisy presented row", () => {
    const r = result(
      row({ productTitle: "旧款针织开衫" }, { cls: "promoting", text: "讲解", vis: true }),
      row({
        productTitle: "",
        rowText: "法式碎花连衣裙女夏季新款\n¥199.00\n库存 20\n结束讲解｜删除",
        rootText: "¥199.00\n结束讲解",
        rowTitleCandidates: [{ cls: "product-cate", text: "连衣裙", vis: true }],
      }),
    );
    expect(parseCurrentProductTitle(r)).toBe("法式碎花连衣裙女夏季新款");
  });

  it.each([
    ["a row that reads 讲解 is not presented", { cls: "not-promoting", text: "讲解", vis: true }],
    ["a hidden button is not presented", { ...presentedBtn, vis: false }],
    ["a class without not-promoting is not presented", { cls: "promoting", text: "结束讲解", vis: true }],
  ])("%s", (_n, btn) => {
    // The title is valid in each case, so an empty result can only come from the button.
    expect(parseCurrentProductTitle(result(row({ productTitle: "法式碎花连衣裙" }, btn)))).toBe("");
  });

  it.each([null, {}, { cards: "x" }, { cards: [] }])("gives empty for %j", (r) => {
    expect(parseCurrentProductTitle(readPromote(r))).toBe("");
  });

  // The longer line begins with the title itself, so a rule that the longest text wins would
  // return the whole sales phrase.
  it("prefers the weighted title element over longer plain lines", () => {
    const r = result(
      row({
        productTitle: "高腰阔腿牛仔裤",
        rowText: "高腰阔腿牛仔裤女春秋款宽松显瘦垂感拖地长裤子\n¥159",
      }),
    );
    expect(parseCurrentProductTitle(r)).toBe("高腰阔腿牛仔裤");
  });

  // The three texts are equally long, so length cannot separate them, and the first title
  // candidate wins.
  it("breaks equal scores by entry order", () => {
    const r = result(
      row({
        titleCandidates: [
          { cls: "item-title", text: "甲款纯棉短袖", vis: true },
          { cls: "item-title", text: "乙款纯棉短袖", vis: true },
        ],
        kids: [{ cls: "x-title", text: "丙款纯棉短袖", vis: true }],
      }),
    );
    expect(parseCurrentProductTitle(r)).toBe("甲款纯棉短袖");
  });

  it("uses image alt texts and title attributes, and keeps the larger weight for a repeated text", () => {
    const r = result(
      row({
        rowText: "羊毛混纺大衣",
        imgs: [{ src: "x", alt: "羊毛混纺大衣" }],
        titleAttrs: [
          {
            cls: "thumb",
            title: "",
            alt: "",
            aria: "",
            dataTitle: "羊毛混纺大衣加厚",
            dataName: "",
            vis: false,
          },
        ],
      }),
    );
    // The hidden attribute entry is ignored; the alt text (weight 3) beats the same text as a line (weight 1).
    expect(parseCurrentProductTitle(r)).toBe("羊毛混纺大衣");
  });
});

describe("CurrentProductHolder", () => {
  const card = (skuId: string, title: string, status = "confirmed") =>
    ({ skuId, title, status }) as unknown as ProductCard;
  // SKU2 is a draft, which lets a test show that a manual choice does not need a confirmed card.
  const cards = () => [card("SKU1", "法式碎花连衣裙"), card("SKU2", "草稿款", "draft")];

  it("stores detected changes and logs them, (无) for none", () => {
    const log: string[] = [];
    const holder = new CurrentProductHolder((l) => log.push(l));
    holder.onDetected({
      skuId: "",
      title: "高腰阔腿牛仔裤",
      rawTitle: "高腰阔腿牛仔裤",
      at: 1,
      manual: false,
    });
    expect(holder.getCurrentProduct()?.rawTitle).toBe("高腰阔腿牛仔裤");
    holder.onDetected(null);
    expect(holder.getCurrentProduct()).toBeNull();
    expect(log).toEqual(["[live] 当前讲品 → 高腰阔腿牛仔裤", "[live] 当前讲品 → (无)"]);
  });

  it("keeps a manual choice through detection reports until it is cleared", () => {
    const log: string[] = [];
    const holder = new CurrentProductHolder(
      (l) => log.push(l),
      () => 42,
    );
    // The padded id is trimmed before the lookup, and `at` becomes 42 from the injected time
    // function.
    expect(holder.choose({ skuId: " SKU2 " }, cards)).toEqual({ ok: true });
    expect(holder.getCurrentProduct()).toEqual({
      skuId: "SKU2",
      title: "草稿款",
      rawTitle: "草稿款",
      at: 42,
      manual: true,
    });
    holder.onDetected({ skuId: "", title: "别的", rawTitle: "别的", at: 2, manual: false });
    holder.onDetected(null);
    expect(holder.getCurrentProduct()?.manual).toBe(true);
    // An empty id releases the choice. The last report was null, so nothing is presented and no
    // product line follows in the log.
    expect(holder.choose({ skuId: "" }, cards)).toEqual({ ok: true });
    expect(holder.getCurrentProduct()).toBeNull();
    expect(log).toEqual(["[live] 当前讲品 → SKU2 草稿款（人工指定）", "[live] 当前讲品 → 跟随平台识别"]);
  });

  it("follows the platform again from what it presents now, without waiting for a change", () => {
    const log: string[] = [];
    const holder = new CurrentProductHolder((l) => log.push(l));
    const coat = { skuId: "", title: "小香风短外套", rawTitle: "小香风短外套", at: 1, manual: false };
    holder.onDetected(coat);
    holder.choose({ skuId: "SKU1" }, cards);
    // This report arrives while SKU1 is held. It is remembered behind the manual choice, so the
    // release yields `at` 2, not 1.
    holder.onDetected({ ...coat, at: 2 });
    expect(holder.choose({ skuId: "" }, cards)).toEqual({ ok: true });
    expect(holder.getCurrentProduct()).toEqual({ ...coat, at: 2 });
    expect(log.slice(-2)).toEqual(["[live] 当前讲品 → 跟随平台识别", "[live] 当前讲品 → 小香风短外套"]);
  });

  it("refuses an unknown sku and leaves the holder alone; reports unexpected failures", () => {
    const holder = new CurrentProductHolder(() => undefined);
    holder.choose({ skuId: "SKU1" }, cards);
    expect(holder.choose({ skuId: "NOPE" }, cards)).toEqual({ ok: false, error: "商品卡不存在：NOPE" });
    expect(holder.getCurrentProduct()?.skuId).toBe("SKU1");
    // A card source that throws must come back as an error result with its message, not as an
    // exception from `choose`.
    const broken = () => {
      throw new Error("数据未加载");
    };
    expect(holder.choose({ skuId: "SKU1" }, broken)).toEqual({ ok: false, error: "数据未加载" });
    expect(holder.choose(null, cards)).toEqual({ ok: true });
  });
});
