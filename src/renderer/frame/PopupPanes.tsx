/*
 * Keeps a list of pop-up views, fed by the view channel's popup and closed events, and renders one
 * pane per entry with a ViewSurface drawing it. List order is stacking order: a later pane gets a
 * higher z-index, and the last one alone is passed as visible. With an empty list nothing is
 * rendered.
 */
import { useEffect, useState } from "react";
import type { PopupView } from "../../protocol/views.js";
import { viewChannel } from "../base/bridge.js";
import { ViewSurface } from "./EmbeddedView.js";

/** Allowed pop-ups of the embedded pages, each shown in a pane over the stage until closed. */
export function PopupPanes() {
  const [popups, setPopups] = useState<PopupView[]>([]);

  useEffect(() => {
    const views = viewChannel();
    if (!views) return;
    const offPopup = views.onPopup?.((popup) => {
      if (popup && typeof popup.viewId === "number") {
        // An id already listed is taken out and added at the end, which keeps the React keys
        // unique and brings that pane to the front: ids 4, 7 and a new event for 4 give 7, 4.
        setPopups((list) => [...list.filter((p) => p.viewId !== popup.viewId), popup]);
      }
    });
    const offClosed = views.onClosed?.((viewId) =>
      setPopups((list) => list.filter((p) => p.viewId !== viewId)),
    );
    return () => {
      offPopup?.();
      offClosed?.();
    };
  }, []);

  if (popups.length === 0) return null;
  const close = (viewId: number) => {
    setPopups((list) => list.filter((p) => p.viewId !== viewId));
    void viewChannel()
      ?.destroy(viewId)
      .catch(() => {});
  };
  return (
    <>
      {popups.map((p, i) => (
        <div className="popup-pane" key={p.viewId} style={{ zIndex: 6 + i }} data-testid="popup-pane">
          <div className="popup-head">
            <span className="popup-url" title={p.url}>
              {p.url}
            </span>
            <button type="button" onClick={() => close(p.viewId)}>
              关闭
            </button>
          </div>
          <div className="popup-body" data-webview="" data-partition={p.partition}>
            <ViewSurface viewId={p.viewId} visible={i === popups.length - 1} />
          </div>
        </div>
      ))}
    </>
  );
}
