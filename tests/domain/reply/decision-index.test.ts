/*
 * Runs decide twice over generated comments, once with the index it finds for itself and once with
 * a plain lookup passed as third argument, and expects the same decision both ways. It then checks
 * that decisionIndexFor shares one index while the card and row arrays stay the same objects. The
 * last part takes a live store through import, save, reload and clear, asking for a decision after
 * each step, so an index kept past its data would show up as a wrong answer.
 */
import { describe, expect, it } from "vitest";
import { buildComments, buildData, plainLookup } from "../../../scripts/bench/decide.js";
import { decide } from "../../../src/domain/reply/decide.js";
import type { DecisionContext } from "../../../src/domain/reply/decision.js";
import { decisionIndexFor } from "../../../src/domain/reply/decision-index.js";
import type { Comment } from "../../../src/protocol/decisions.js";
import type { CardFormInput } from "../../../src/protocol/product-data.js";
import { LiveDataStore } from "../../../src/stores/cards/store.js";
import { CARD_HEADER, cardRow, SIZE_HEADER, sizeRow, tempDir, writeBook } from "../../stores/cards/books.js";
import { ALL_ALLOWED } from "../../support/cards.js";
import { comment } from "./decide-fixtures.js";

/**
 * Returns one line per comment on which the two paths disagree, so an empty array means full
 * agreement and a failing assertion prints the comments at fault. Comparing JSON text makes
 * property order count as well, while properties set to undefined drop out.
 */
function differences(comments: readonly Comment[], context: DecisionContext): string[] {
  const plain = plainLookup(context);
  const out: string[] = [];
  for (const c of comments) {
    const indexed = JSON.stringify(decide(c, context));
    const reference = JSON.stringify(decide(c, context, plain));
    if (indexed !== reference) out.push(`${c.text}: ${indexed} ≠ ${reference}`);
  }
  return out;
}

describe("the decision index", () => {
  it("decides every comment of the generated workload as the reference path does", () => {
    expect(differences(buildComments(), buildData())).toEqual([]);
  });

  it("agrees with the reference on varied data too: drafts, switches off, a current product by sku id", () => {
    const base = buildData();
    // The differing moduli make the switches fall in many combinations. Card 6, for instance, has
    // size, material and price all off and carries the extra aliases, while card 3 is a draft with
    // those three left as the switches allow. The aliases go to each third card, so naming one of
    // them points at several cards at once.
    const cards = base.cards.map((card, i) => ({
      ...card,
      status: i % 7 === 3 ? ("draft" as const) : card.status,
      allow: { ...card.allow, size: i % 5 !== 1, material: i % 4 !== 2, price: i % 6 !== 0 },
      sizeChartId: i % 9 === 4 ? "" : card.sizeChartId,
      faqs: i % 8 === 5 ? [] : card.faqs,
      aliases: i % 3 === 0 ? [...card.aliases, "黑外套", "x"] : card.aliases,
    }));
    const comments = buildComments(3000);
    // The contexts differ in how a product can be found: from the comment alone, from a current
    // product with a sku id, from a current product known only by its raw title with no rows to
    // help, and from a single card beside the full row list.
    const contexts: DecisionContext[] = [
      { cards, rows: base.rows, current: null },
      {
        cards,
        rows: base.rows,
        current: { skuId: "K1004-黑", title: "", rawTitle: "", at: 0, manual: true },
      },
      {
        cards,
        rows: [],
        current: { skuId: "", title: "", rawTitle: "4号卫衣 黑外套", at: 0, manual: false },
      },
      { cards: cards.slice(0, 1), rows: base.rows, current: null },
    ];
    for (const context of contexts) expect(differences(comments, context)).toEqual([]);
  });

  it("is built once per version of the data and anew for a new card list or row list", () => {
    const { cards, rows } = buildData();
    const index = decisionIndexFor(cards, rows);
    // Identity is the point here, not equal content: the same two arrays must give the same index
    // object, while a copy with equal elements must give a new one. Code that changes the data
    // therefore has to supply new arrays.
    expect(decisionIndexFor(cards, rows)).toBe(index);
    expect(decisionIndexFor([...cards], rows)).not.toBe(index);
    const other = decisionIndexFor(cards, [...rows]);
    expect(other).not.toBe(index);
    // The index built for the copied rows must not carry the original array, which would mean part
    // of the earlier index had been reused.
    expect(other.rows).not.toBe(rows);
  });
});

/**
 * Builds a confirmed card that can answer about its material but has size replies switched off and
 * no chart. The overrides are spread last, so they win over the defaults.
 */
function form(skuId: string, over: Partial<CardFormInput> = {}): CardFormInput {
  return {
    skuId,
    title: `${skuId}新款卫衣`,
    category: "top",
    status: "confirmed",
    aliases: [],
    colors: ["灰"],
    sizes: ["M"],
    material: "棉",
    fit: "",
    sizeChartId: "",
    shippingFrom: "",
    shippingDays: "48小时内",
    afterSales: "7天无理由",
    notes: "",
    allow: { ...ALL_ALLOWED, size: false },
    faqs: [],
    attributes: [],
    sizeRows: [],
    ...over,
  };
}

describe("a change of the product data reaches the next decision", () => {
  // As the poller sees it: the store's data of the moment.
  const decideNow = (store: LiveDataStore, text: string) => {
    // The data is fetched again for each decision; holding on to an earlier result would hide
    // whether a change got through.
    const data = store.getLiveData();
    return decide(comment(text, "c1"), { cards: data.cards, rows: data.rows, current: null });
  };
  // Shortens a decision to intent and sku id for a reply, such as "material Z7", or to the bare
  // reason otherwise.
  const about = (store: LiveDataStore, text: string) => {
    const d = decideNow(store, text);
    return d.kind === "reply" ? `${d.suggestion.intent} ${d.suggestion.skuId}` : d.reason;
  };

  // The steps depend on their order, since each one starts from the store the previous one left
  // behind.
  it("after an import, a save, a clear and a load", async () => {
    const dir = tempDir();
    const store = new LiveDataStore({ userDataDir: dir });
    expect((await store.loadSampleLiveData()).ok).toBe(true);
    // Asked before the import as a baseline: the same question must change from ambiguous_product
    // to a Z7 answer once the workbook is in.
    expect(about(store, "Z7号面料是啥")).toBe("ambiguous_product");

    const book = writeBook(dir, "cards.xlsx", {
      商品卡: [CARD_HEADER, cardRow("Z7", "SC-Z"), cardRow("Z8", "SC-Z")],
      尺码表: [SIZE_HEADER, sizeRow("SC-Z", "M", [150, 170], [40, 60])],
    });
    expect((await store.importDataFiles([book])).ok).toBe(true);
    expect(about(store, "Z7号面料是啥")).toBe("material Z7");
    expect(about(store, "Z7号起球吗")).toBe("missing_data");

    // Before this save the pilling question ended in missing_data; the new FAQ entry is what turns
    // it into a reply.
    const saved = await store.saveCard(form("Z7", { faqs: [{ q: "起球吗", a: "不起球哈" }] }), "Z7");
    expect(saved.ok).toBe(true);
    expect(about(store, "Z7号起球吗")).toBe("faq Z7");
    const added = await store.saveCard(form("Z9"));
    expect(added.ok).toBe(true);
    expect(about(store, "Z9新款卫衣什么面料")).toBe("material Z9");

    // A second store on the same directory has nothing in memory, so its FAQ answer shows that the
    // save reached the disk.
    const reloaded = new LiveDataStore({ userDataDir: dir });
    await reloaded.loadLiveData();
    expect(about(reloaded, "Z7号起球吗")).toBe("faq Z7");

    expect((await store.clearLiveData()).ok).toBe(true);
    expect(about(store, "Z7号面料是啥")).toBe("no_card");
  });
});
