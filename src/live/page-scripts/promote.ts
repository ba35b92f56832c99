// The product list of the live console: each card's texts, images, promote button and ancestors.
import { dictOf, flag, listOf, num, orNull, recordOf, text } from "./answer-reading.js";
import type { NoArgs, PageHelpers } from "./prelude.js";

/**
 * Takes a snapshot of the product rows as plain data, with long texts cut. `promote` is sent to
 * the page as text, so its body can use only its own locals, browser globals and the `__` helpers
 * declared here; the imported readers do not exist there. It starts from the action columns, looks
 * up the row around each one, and separately gathers the promoting wraps and class names. In the
 * core, `readPromote` rebuilds the same shape from the untyped answer, so interface, script and
 * reader must change together.
 */
declare const __qsa: PageHelpers["__qsa"];
declare const __vis: PageHelpers["__vis"];
declare const __txt: PageHelpers["__txt"];
declare const __innerText: PageHelpers["__innerText"];
declare const __cls: PageHelpers["__cls"];
declare const __up: PageHelpers["__up"];

export interface ChainLink {
  tag: string;
  cls: string;
  id: string;
  data: Record<string, string>;
  vis: boolean;
  textHead: string;
}

/**
 * The button is found by either `.promoting` or `.not-promoting`, and no field says which one
 * matched; `cls` has to tell. A substring test for "promoting" hits both.
 */
export interface PromoteButton {
  cls: string;
  text: string;
  vis: boolean;
}

export interface TitleAttrs {
  tag: string;
  cls: string;
  title: string;
  alt: string;
  aria: string;
  dataTitle: string;
  dataName: string;
  vis: boolean;
}

/**
 * `rowText`, `productTitle` and `rowTitleCandidates` come from the whole row, `imgs` from the row
 * or, without one, the action column; the other fields describe the action column alone.
 */
export interface ProductRecord {
  i: number;
  rootVis: boolean;
  rootText: string;
  rowText: string;
  productTitle: string;
  rowTitleCandidates: { cls: string; text: string; vis: boolean }[];
  btn: PromoteButton | null;
  imgs: { src: string; alt: string }[];
  titleCandidates: { cls: string; text: string; vis: boolean }[];
  titleAttrs: TitleAttrs[];
  kids: { tag: string; cls: string; vis: boolean; text: string }[];
  chain: ChainLink[];
}

export interface PromoteWrap {
  cls: string;
  vis: boolean;
  text: string;
  btn: PromoteButton | null;
  chain: ChainLink[];
}

/**
 * The counts are full totals while both lists stop at 8: 12 action columns give `cardCount` 12 and
 * cards with `i` from 0 to 7.
 */
export interface PromoteResult {
  cardCount: number;
  cards: ProductRecord[];
  wrapCount: number;
  wraps: PromoteWrap[];
  goodsRootClasses: string[];
}

export function promote(_args: NoArgs): PromoteResult {
  const chainOf = (el: Element): ChainLink[] => {
    const out: ChainLink[] = [];
    // The element itself is level 0, so a chain holds it and at most six ancestors, nearest first.
    for (let n: Element | null = el, lv = 0; n && n.nodeType === 1 && lv < 7; lv++, n = __up(n)) {
      const data: Record<string, string> = {};
      for (let a = 0; a < n.attributes.length; a++) {
        const at = n.attributes[a];
        // Keys keep the full attribute name, such as `data-item-id`, not the `itemId` that
        // `dataset` would give.
        if (at.name.indexOf("data-") === 0) data[at.name] = String(at.value).slice(0, 80);
      }
      out.push({
        tag: n.tagName.toLowerCase(),
        cls: __cls(n),
        id: n.id || "",
        data: data,
        vis: __vis(n),
        textHead: __txt(n).slice(0, 90),
      });
    }
    return out;
  };
  const btnOf = (b: Element | null): PromoteButton | null =>
    b ? { cls: __cls(b), text: __txt(b), vis: __vis(b) } : null;
  const classHas = (el: Element, words: string[]) => {
    // An SVG element's `className` is an object without `indexOf`, so it counts as having no class
    // here. The match is a case-sensitive substring: "name" also hits "username".
    const c = typeof el.className === "string" ? el.className : "";
    for (let i = 0; i < words.length; i++) if (c.indexOf(words[i]) >= 0) return true;
    return false;
  };
  const firstN = (list: ArrayLike<Element>, n: number, pred: (e: Element) => boolean) => {
    const out: Element[] = [];
    // `n` limits the matches kept, not the elements looked at; the scan stops as soon as the last
    // wanted match is in.
    for (let i = 0; i < list.length && out.length < n; i++) if (pred(list[i])) out.push(list[i]);
    return out;
  };
  const cols = __qsa(".action-col-wrap");
  const cards = cols.slice(0, 8).map((col, i): ProductRecord => {
    // Without a `.table-row-wrap` ancestor the direct parent stands in for the row. Should that be
    // missing too, the row's texts come back empty.
    const row = col.closest(".table-row-wrap") || col.parentElement;
    const btn = col.querySelector(".promoting, .not-promoting");
    const title = row ? row.querySelector(".product-title") : null;
    const rowAll: ArrayLike<Element> = row ? row.querySelectorAll("*") : [];
    const colAll = col.querySelectorAll("*");
    return {
      i: i,
      rootVis: __vis(col),
      rootText: __innerText(col).slice(0, 800),
      rowText: row ? __innerText(row).slice(0, 1000) : "",
      productTitle: title ? __innerText(title).slice(0, 200) : "",
      rowTitleCandidates: firstN(
        rowAll,
        10,
        (e) => e.matches(".product-title, .product-cate") || classHas(e, ["title", "name"]),
      ).map((e) => ({ cls: __cls(e), text: __innerText(e).slice(0, 160), vis: __vis(e) })),
      btn: btnOf(btn),
      imgs: Array.prototype.slice
        .call((row || col).querySelectorAll("img"), 0, 3)
        .map((im: HTMLImageElement) => ({
          src: String(im.currentSrc || im.src || "").slice(0, 160),
          alt: im.getAttribute("alt") || "",
        })),
      titleCandidates: firstN(colAll, 10, (e) => classHas(e, ["title", "name", "desc"])).map((e) => ({
        cls: __cls(e),
        text: __txt(e).slice(0, 100),
        vis: __vis(e),
      })),
      titleAttrs: __qsa("[title], [alt], [aria-label], [data-title], [data-name]", col)
        .slice(0, 12)
        .map((e) => ({
          tag: e.tagName.toLowerCase(),
          cls: __cls(e),
          title: e.getAttribute("title") || "",
          alt: e.getAttribute("alt") || "",
          aria: e.getAttribute("aria-label") || "",
          dataTitle: e.getAttribute("data-title") || "",
          dataName: e.getAttribute("data-name") || "",
          vis: __vis(e),
        })),
      kids: Array.prototype.slice.call(col.children, 0, 12).map((k: Element) => ({
        tag: k.tagName.toLowerCase(),
        cls: __cls(k),
        vis: __vis(k),
        text: __innerText(k).slice(0, 120),
      })),
      chain: chainOf(col),
    };
  });
  const wraps = __qsa(".promoting-wrap");
  const goods: string[] = [];
  __qsa('[class*="goods"], [class*="product"]').forEach((e) => {
    const c = __cls(e);
    // Whole class strings are compared, so "goods-item" and "goods-item active" are two entries,
    // while a repeated string is kept once. After 40 entries the rest are ignored.
    if (c && goods.indexOf(c) < 0 && goods.length < 40) goods.push(c);
  });
  return {
    cardCount: cols.length,
    cards: cards,
    wrapCount: wraps.length,
    wraps: wraps.slice(0, 8).map((w) => ({
      cls: __cls(w),
      vis: __vis(w),
      text: __txt(w).slice(0, 60),
      btn: btnOf(w.querySelector(".promoting, .not-promoting")),
      chain: chainOf(w),
    })),
    goodsRootClasses: goods,
  };
}

/**
 * This reader and the next two must stand above `readProduct` and `readPromote`, which use them
 * while the module loads.
 */
const readButton = orNull(recordOf<PromoteButton>({ cls: text, text, vis: flag }));

const readChain = listOf(
  recordOf<ChainLink>({ tag: text, cls: text, id: text, data: dictOf(text), vis: flag, textHead: text }),
);

const readCandidates = listOf(recordOf({ cls: text, text, vis: flag }));

const readProduct = recordOf<ProductRecord>({
  i: num,
  rootVis: flag,
  rootText: text,
  rowText: text,
  productTitle: text,
  rowTitleCandidates: readCandidates,
  btn: readButton,
  imgs: listOf(recordOf({ src: text, alt: text })),
  titleCandidates: readCandidates,
  titleAttrs: listOf(
    recordOf<TitleAttrs>({
      tag: text,
      cls: text,
      title: text,
      alt: text,
      aria: text,
      dataTitle: text,
      dataName: text,
      vis: flag,
    }),
  ),
  kids: listOf(recordOf({ tag: text, cls: text, vis: flag, text })),
  chain: readChain,
});

export const readPromote = recordOf<PromoteResult>({
  cardCount: num,
  cards: listOf(readProduct),
  wrapCount: num,
  wraps: listOf(recordOf<PromoteWrap>({ cls: text, vis: flag, text, btn: readButton, chain: readChain })),
  goodsRootClasses: listOf(text),
});
