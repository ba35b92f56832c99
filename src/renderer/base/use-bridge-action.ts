// A component's calls to the core: a busy flag while one runs, the answer taken only while the component
// is still there, and a throw turned into the message its pane shows.
import { useCallback, useEffect, useRef } from "react";
import { errorMessage } from "../../base/pure/error-message.js";

export interface BridgeCall<T> {
  call: () => Promise<T>;
  take: (answer: T) => void;
  /** The thrown value's message; not called once the component is gone. */
  failed: (message: string) => void;
  busy?: (on: boolean) => void;
}

export interface BridgeAction {
  run<T>(step: BridgeCall<T>): Promise<void>;
  /** Whether the component is still mounted, for work that follows an answer. */
  alive(): boolean;
}

export function useBridgeAction(): BridgeAction {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(async <T>({ call, take, failed, busy }: BridgeCall<T>) => {
    busy?.(true);
    try {
      const answer = await call();
      if (mounted.current) take(answer);
    } catch (err) {
      if (mounted.current) failed(errorMessage(err));
    } finally {
      if (mounted.current) busy?.(false);
    }
  }, []);
  const alive = useCallback(() => mounted.current, []);
  return useRef({ run, alive }).current;
}
