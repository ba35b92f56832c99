// The window page's one bus: notices between panes that share no state of a common parent. Each event
// is named here with what it carries.

/** The current product chosen by hand (kept in the page's storage). */
export interface ProductSelection {
  skuId: string;
  title: string;
}

export interface PageEvents {
  /** The product data changed (import, sample, editor, clear): every pane that lists cards reads them again, whatever the count. */
  dataChanged: undefined;
  /** A current product was chosen by hand, or none (back to following the live console). */
  currentProduct: ProductSelection | null;
}

export type PageEventName = keyof PageEvents;
type Payload<K extends PageEventName> = PageEvents[K] extends undefined ? [] : [PageEvents[K]];
type Listener<K extends PageEventName> = (...payload: Payload<K>) => void;

const listeners: { [K in PageEventName]: Set<Listener<K>> } = {
  dataChanged: new Set(),
  currentProduct: new Set(),
};

export function publish<K extends PageEventName>(name: K, ...payload: Payload<K>): void {
  // A copy: a listener may end its own subscription, or another's, while the event is handed out.
  for (const listener of [...listeners[name]]) listener(...payload);
}

export function subscribe<K extends PageEventName>(name: K, listener: Listener<K>): () => void {
  const set: Set<Listener<K>> = listeners[name];
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}
