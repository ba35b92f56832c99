// The product list of the live console: each card's texts, images, promote button and ancestors.
import { js } from "./prelude.js";

export const PROMOTE_SCRIPT = js`function (args) {
  var chainOf = function (el) {
    var out = [];
    for (var n = el, lv = 0; n && n.nodeType === 1 && lv < 7; lv++, n = __up(n)) {
      var data = {};
      for (var a = 0; a < n.attributes.length; a++) {
        var at = n.attributes[a];
        if (at.name.indexOf('data-') === 0) data[at.name] = String(at.value).slice(0, 80);
      }
      out.push({
        tag: n.tagName.toLowerCase(),
        cls: __cls(n),
        id: n.id || '',
        data: data,
        vis: __vis(n),
        textHead: __txt(n).slice(0, 90)
      });
    }
    return out;
  };
  var btnOf = function (b) {
    return b ? { cls: __cls(b), text: __txt(b), vis: __vis(b) } : null;
  };
  var classHas = function (el, words) {
    var c = typeof el.className === 'string' ? el.className : '';
    for (var i = 0; i < words.length; i++) if (c.indexOf(words[i]) >= 0) return true;
    return false;
  };
  var firstN = function (list, n, pred) {
    var out = [];
    for (var i = 0; i < list.length && out.length < n; i++) if (pred(list[i])) out.push(list[i]);
    return out;
  };
  var cols = __qsa('.action-col-wrap');
  var cards = cols.slice(0, 8).map(function (col, i) {
    var row = col.closest('.table-row-wrap') || col.parentElement;
    var btn = col.querySelector('.promoting, .not-promoting');
    var title = row ? row.querySelector('.product-title') : null;
    var rowAll = row ? row.querySelectorAll('*') : [];
    var colAll = col.querySelectorAll('*');
    return {
      i: i,
      rootVis: __vis(col),
      rootText: __innerText(col).slice(0, 800),
      rowText: row ? __innerText(row).slice(0, 1000) : '',
      productTitle: title ? __innerText(title).slice(0, 200) : '',
      rowTitleCandidates: firstN(rowAll, 10, function (e) {
        return e.matches('.product-title, .product-cate') || classHas(e, ['title', 'name']);
      }).map(function (e) { return { cls: __cls(e), text: __innerText(e).slice(0, 160), vis: __vis(e) }; }),
      btn: btnOf(btn),
      imgs: Array.prototype.slice.call((row || col).querySelectorAll('img'), 0, 3).map(function (im) {
        return { src: String(im.currentSrc || im.src || '').slice(0, 160), alt: im.getAttribute('alt') || '' };
      }),
      titleCandidates: firstN(colAll, 10, function (e) { return classHas(e, ['title', 'name', 'desc']); })
        .map(function (e) { return { cls: __cls(e), text: __txt(e).slice(0, 100), vis: __vis(e) }; }),
      titleAttrs: __qsa('[title], [alt], [aria-label], [data-title], [data-name]', col).slice(0, 12).map(function (e) {
        return {
          tag: e.tagName.toLowerCase(),
          cls: __cls(e),
          title: e.getAttribute('title') || '',
          alt: e.getAttribute('alt') || '',
          aria: e.getAttribute('aria-label') || '',
          dataTitle: e.getAttribute('data-title') || '',
          dataName: e.getAttribute('data-name') || '',
          vis: __vis(e)
        };
      }),
      kids: Array.prototype.slice.call(col.children, 0, 12).map(function (k) {
        return { tag: k.tagName.toLowerCase(), cls: __cls(k), vis: __vis(k), text: __innerText(k).slice(0, 120) };
      }),
      chain: chainOf(col)
    };
  });
  var wraps = __qsa('.promoting-wrap');
  var goods = [];
  __qsa('[class*="goods"], [class*="product"]').forEach(function (e) {
    var c = __cls(e);
    if (c && goods.indexOf(c) < 0 && goods.length < 40) goods.push(c);
  });
  return {
    cardCount: cols.length,
    cards: cards,
    wrapCount: wraps.length,
    wraps: wraps.slice(0, 8).map(function (w) {
      return {
        cls: __cls(w),
        vis: __vis(w),
        text: __txt(w).slice(0, 60),
        btn: btnOf(w.querySelector('.promoting, .not-promoting')),
        chain: chainOf(w)
      };
    }),
    goodsRootClasses: goods
  };
}`;

export interface ChainLink {
  tag: string;
  cls: string;
  id: string;
  data: Record<string, string>;
  vis: boolean;
  textHead: string;
}

export interface PromoteButton {
  cls: string;
  text: string;
  vis: boolean;
}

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
  titleAttrs: {
    tag: string;
    cls: string;
    title: string;
    alt: string;
    aria: string;
    dataTitle: string;
    dataName: string;
    vis: boolean;
  }[];
  kids: { tag: string; cls: string; vis: boolean; text: string }[];
  chain: ChainLink[];
}

export interface PromoteResult {
  cardCount: number;
  cards: ProductRecord[];
  wrapCount: number;
  wraps: { cls: string; vis: boolean; text: string; btn: PromoteButton | null; chain: ChainLink[] }[];
  goodsRootClasses: string[];
}
