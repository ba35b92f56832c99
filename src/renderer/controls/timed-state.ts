// Values that fall back to empty a fixed time after each setting: notes, hints, two-step confirmations.
import { useCallback, useEffect, useState } from "react";

export function useTimedValue<T>(ms: number, empty: T): [T, (value: T) => void] {
  // Each setting restarts the clock, even with the same value.
  const [state, setState] = useState<{ value: T; seq: number }>({ value: empty, seq: 0 });
  const set = useCallback((value: T) => setState((s) => ({ value, seq: s.seq + 1 })), []);
  useEffect(() => {
    if (Object.is(state.value, empty)) return;
    const seq = state.seq;
    const timer = setTimeout(() => setState((s) => (s.seq === seq ? { value: empty, seq } : s)), ms);
    return () => clearTimeout(timer);
  }, [state, ms, empty]);
  return [state.value, set];
}

/** A flag that turns itself off `ms` after it was turned on. */
export function useTimedFlag(ms: number): [boolean, (on: boolean) => void] {
  return useTimedValue<boolean>(ms, false);
}
