// What a person would see wrong on a screen: a window that scrolls sideways, a key control hidden or outside
// the window, and text cut off by the box that holds it.
import type { Page } from "playwright-core";

export interface LayoutProblem {
  kind: "page-overflow" | "control-missing" | "control-outside" | "text-cut" | "outside-window";
  /** A short path of the element: tag, test id or first class, and its text. */
  what: string;
}

/** Settles once the page has drawn twice since the call with its fonts loaded: the last change is on screen. */
export async function drawn(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/**
 * Reads the page as drawn. `controls` are accessible names of buttons that must be shown whole inside the
 * window. Text is cut when it is wider than its box (clipped or spilling over its neighbours) or taller than a
 * box that clips it; an ellipsis counts as cut unless the element or an ancestor carries a title, which shows
 * the whole text on hover.
 */
export async function layoutProblems(page: Page, controls: readonly string[] = []): Promise<LayoutProblem[]> {
  return page.evaluate((names) => {
    const out: { kind: string; what: string }[] = [];
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    const describe = (el: Element): string => {
      const id = el.getAttribute("data-testid");
      const cls = typeof el.className === "string" && el.className ? `.${el.className.split(" ")[0]}` : "";
      const text = (el.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 40);
      return `${el.tagName.toLowerCase()}${id ? `[${id}]` : cls} "${text}"`;
    };
    const shown = (el: Element): boolean => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const s = getComputedStyle(el);
      return s.visibility !== "hidden" && s.display !== "none" && Number(s.opacity) > 0;
    };
    /** A box between the element and the page that scrolls sideways holds it on purpose. */
    const inSideScroller = (el: Element): boolean => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const ox = getComputedStyle(p).overflowX;
        if ((ox === "auto" || ox === "scroll") && p.scrollWidth > p.clientWidth) return true;
      }
      return false;
    };
    const titled = (el: Element): boolean => el.closest("[title]") !== null;

    if (document.documentElement.scrollWidth > vw || document.body.scrollWidth > vw)
      out.push({ kind: "page-overflow", what: `${document.documentElement.scrollWidth} > ${vw}` });

    const buttons = [...document.querySelectorAll("button")];
    for (const name of names) {
      const el = buttons.find(
        (b) => (b.getAttribute("aria-label") ?? b.textContent ?? "").trim().replace(/\s+/g, " ") === name,
      );
      if (!el || !shown(el)) {
        out.push({ kind: "control-missing", what: name });
        continue;
      }
      const r = el.getBoundingClientRect();
      if (r.left < 0 || r.top < 0 || r.right > vw + 0.5 || r.bottom > vh + 0.5)
        out.push({ kind: "control-outside", what: describe(el) });
    }

    for (const el of document.body.querySelectorAll("*")) {
      if (!shown(el) || el.closest("svg, canvas, [data-webview]")) continue;
      const r = el.getBoundingClientRect();
      if ((r.right > vw + 0.5 || r.left < -0.5) && !inSideScroller(el))
        out.push({ kind: "outside-window", what: describe(el) });
      const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!hasText) continue;
      const s = getComputedStyle(el);
      // An inline box has no width of its own to overflow.
      if (s.display === "inline") continue;
      const scrolls = (o: string) => o === "auto" || o === "scroll";
      const cutX = el.scrollWidth > el.clientWidth + 1 && !scrolls(s.overflowX);
      const cutY =
        s.overflowY !== "visible" && el.scrollHeight > el.clientHeight + 1 && !scrolls(s.overflowY);
      if (!cutX && !cutY) continue;
      if (s.textOverflow === "ellipsis" && titled(el)) continue;
      out.push({ kind: "text-cut", what: describe(el) });
    }
    return out;
  }, controls) as Promise<LayoutProblem[]>;
}
