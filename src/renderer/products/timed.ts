// Notes that hide themselves, and confirmations that lapse.
import { useCallback, useEffect, useRef, useState } from "react";

/** A value that returns to its empty form `ms` after it was last set to something else. */
export function useTimed<T>(empty: T, ms: number): [T, (value: T) => void] {
  const [value, setValue] = useState<T>(empty);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const emptyRef = useRef(empty);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const set = useCallback(
    (next: T) => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      setValue(next);
      if (next !== emptyRef.current) timer.current = setTimeout(() => setValue(emptyRef.current), ms);
    },
    [ms],
  );
  return [value, set];
}
