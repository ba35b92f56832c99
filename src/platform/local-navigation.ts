// A page's own move of its top frame to a blob:, data: or filesystem: address never reaches the network,
// so no route sees it, and the browser commits it before a stop sent from here can land: the page would
// be gone, and a page of the site's own making shown in its place. Such a move is held in the page
// itself, by a listener in a world of its own that the page can neither see nor outrun (it is there
// before the page's first script), and handed here to be judged.
import type { CDPSession } from "playwright-core";

/** Top-level addresses that are made in the page, not fetched. */
export const LOCAL_SCHEME = /^(blob|data|filesystem):/i;

const WORLD = "quenvo-navigation";
const BINDING = "__quenvoHeldNavigation";

// A browser without the navigation interface (or a move it does not let a page cancel) falls through
// to the stop and the landing check. A download leaves the page where it is, so it is not held.
const HOLD_SCRIPT = `(() => {
  const tell = globalThis[${JSON.stringify(BINDING)}];
  if (window.top !== window || typeof tell !== "function" || typeof navigation === "undefined") return;
  navigation.addEventListener("navigate", (e) => {
    if (!e.cancelable || e.downloadRequest !== null || !${LOCAL_SCHEME}.test(e.destination.url)) return;
    e.preventDefault();
    tell(e.destination.url);
  });
})();`;

/** Holds every local-address move of the page's top frame, from now on, and passes each to `held`. */
export async function holdLocalNavigations(session: CDPSession, held: (url: string) => void): Promise<void> {
  session.on("Runtime.bindingCalled", (e) => {
    if (e.name === BINDING && LOCAL_SCHEME.test(e.payload)) held(e.payload);
  });
  await session.send("Runtime.addBinding", { name: BINDING, executionContextName: WORLD });
  // Binding calls reach only a session that has the runtime on.
  await session.send("Runtime.enable");
  await session.send("Page.addScriptToEvaluateOnNewDocument", {
    source: HOLD_SCRIPT,
    worldName: WORLD,
    runImmediately: true,
  });
}
