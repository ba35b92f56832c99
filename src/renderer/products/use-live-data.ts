// The workspace's product data as last read from the core, and its first read.
import { useCallback, useEffect, useState } from "react";
import { normalizeProductCard } from "../../domain/cards/card.js";
import type { LiveDataView } from "../../protocol/product-data.js";
import { bridge, isFailure } from "../base/bridge.js";
import { useBridgeAction } from "../base/use-bridge-action.js";

export const EMPTY_VIEW: LiveDataView = { cards: [], rows: [], chartProblems: [] };

// The core's records are trusted, but a malformed answer must not take the whole tab down.
export function viewOf(raw: unknown): LiveDataView {
  const v = (raw ?? {}) as Partial<LiveDataView>;
  return {
    cards: Array.isArray(v.cards) ? v.cards.map((c) => normalizeProductCard(c)) : [],
    rows: Array.isArray(v.rows) ? v.rows : [],
    chartProblems: Array.isArray(v.chartProblems) ? v.chartProblems : [],
  };
}

export interface LiveData {
  view: LiveDataView | null;
  setView: (view: LiveDataView) => void;
  loading: boolean;
  loadError: string;
  load: () => void;
}

export function useLiveData(): LiveData {
  const action = useBridgeAction();
  const [view, setView] = useState<LiveDataView | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState("");

  const load = useCallback(() => {
    setLoadError("");
    void action.run({
      call: () => bridge().getLiveData(),
      // A refused read comes back as an answer, not a throw; it must not pass for empty data.
      take: (data) => (isFailure(data) ? setLoadError(data.error) : setView(viewOf(data))),
      failed: setLoadError,
      busy: setLoading,
    });
  }, [action]);

  useEffect(() => load(), [load]);

  return { view, setView, loading, loadError, load };
}
