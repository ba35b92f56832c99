// The desktop's way between the parts of a window: F6 and Shift+F6 move the keyboard focus from the
// frame (title bar) to the embedded page (or the workspace) to the suggestion feed and around. The
// embedded page takes every other key, Tab included, so without this the keyboard could not leave it.
// A click on the frame outside the embedded page takes the focus back from it.

export type FocusRegion = "frame" | "page" | "feed";

export const REGION_ATTR = "data-focus-region";

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

function shown(el: Element): boolean {
  if (el.closest('[aria-hidden="true"]')) return false;
  return el.getClientRects().length > 0;
}

function regions(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(`[${REGION_ATTR}]`)].filter(shown);
}

/** Where the focus lands in a region: its marked entry, else its first control, else the region. */
function entryOf(region: HTMLElement): HTMLElement {
  const marked = region.querySelector<HTMLElement>("[data-focus-entry]");
  if (marked && shown(marked)) return marked;
  const first = [...region.querySelectorAll<HTMLElement>(FOCUSABLE)].find(shown);
  return first ?? region;
}

/** Moves the focus to the next (or previous) shown region; answers the region now focused. */
export function moveFocus(backwards: boolean, root: Document = document): FocusRegion | null {
  const list = regions(root);
  if (list.length === 0) return null;
  const active = root.activeElement;
  const at = list.findIndex((r) => active instanceof Node && r.contains(active));
  const step = backwards ? -1 : 1;
  const next = at < 0 ? (backwards ? list.length - 1 : 0) : (at + step + list.length) % list.length;
  const target = list[next];
  entryOf(target).focus({ preventScroll: true });
  return target.getAttribute(REGION_ATTR) as FocusRegion;
}

export function installFocusRegions(win: Window = window): () => void {
  const doc = win.document;
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "F6" || e.ctrlKey || e.altKey || e.metaKey) return;
    e.preventDefault();
    e.stopPropagation();
    moveFocus(e.shiftKey, doc);
  };
  const onDown = (e: MouseEvent) => {
    const active = doc.activeElement as HTMLElement | null;
    if (!active?.classList.contains("webview-keys")) return;
    const target = e.target as HTMLElement | null;
    if (!target || target.closest(".view-surface")) return;
    // A control takes the focus itself; anywhere else the clicked region takes it.
    if (target.closest(FOCUSABLE)) return;
    const region = target.closest<HTMLElement>(`[${REGION_ATTR}]`);
    if (region) region.focus({ preventScroll: true });
    else active.blur();
  };
  win.addEventListener("keydown", onKey, true);
  doc.addEventListener("mousedown", onDown, true);
  return () => {
    win.removeEventListener("keydown", onKey, true);
    doc.removeEventListener("mousedown", onDown, true);
  };
}
