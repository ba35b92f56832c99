// The change signal: an observer in the program's world that calls the page's signal function whenever
// the page changes its DOM, so a new comment is read as it arrives instead of at the next poll. The call
// says only "look now"; what is new is still read by the comments script.
export interface WatchArgs {
  /** The signal function's name in the program's world. */
  signal: string;
}

/**
 * Starts the observer once per document and extends it to every open shadow root that has appeared
 * since (an observer does not cross into them). Answers whether it watches: false without a signal
 * function to call.
 */
export function watchComments(args: WatchArgs): boolean {
  const world = globalThis as unknown as Record<string, unknown>;
  const tell = world[String(args.signal)];
  if (typeof tell !== "function") return false;
  let watch = world.__quenvoWatch as { roots: Node[]; observer: MutationObserver } | undefined;
  if (!watch) {
    watch = { roots: [], observer: new MutationObserver(() => (tell as (hint: string) => void)("")) };
    world.__quenvoWatch = watch;
  }
  const w = watch;
  const observe = (root: Node) => {
    if (w.roots.indexOf(root) >= 0) return;
    w.roots.push(root);
    w.observer.observe(root, { childList: true, subtree: true, characterData: true });
  };
  // Down through every open shadow root, each tree walked once.
  const observeShadows = (root: ParentNode) => {
    const all = root.querySelectorAll("*");
    for (let i = 0; i < all.length; i++) {
      const shadow = all[i].shadowRoot;
      if (shadow) {
        observe(shadow);
        observeShadows(shadow);
      }
    }
  };
  observe(document);
  observeShadows(document);
  return true;
}
