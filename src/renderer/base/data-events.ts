// Page-wide notice that the product data changed (import, sample, editor, clear), so every pane that
// lists cards reads them again, whatever the count.
// Page-wide event names share the "tovaly:" prefix of the stored keys; they stay with them.
const DATA_CHANGED_EVENT = "tovaly:data-changed";

export function notifyDataChanged(): void {
  window.dispatchEvent(new Event(DATA_CHANGED_EVENT));
}

export function listenDataChanged(listener: () => void): () => void {
  window.addEventListener(DATA_CHANGED_EVENT, listener);
  return () => window.removeEventListener(DATA_CHANGED_EVENT, listener);
}
