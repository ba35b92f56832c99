// The latest login-state event of each partition: pushed events, and the core's list once.
import { useEffect, useState } from "react";
import type { AuthEvent } from "../../protocol/live.js";
import { bridge } from "../base/bridge.js";

export type AuthMap = Readonly<Record<string, AuthEvent>>;

export function useAuthMap(): AuthMap {
  const [authMap, setAuthMap] = useState<AuthMap>({});
  useEffect(() => {
    let alive = true;
    const off = bridge().onAuthState((event) => {
      if (!alive || !event?.partition) return;
      setAuthMap((m) => ({ ...m, [event.partition]: event }));
    });
    // Subscribed first: the list fills only the partitions no pushed event has told yet.
    void bridge()
      .authStates()
      .then((list) => {
        if (!alive || !Array.isArray(list)) return;
        setAuthMap((m) => {
          const next: Record<string, AuthEvent> = { ...m };
          for (const event of list)
            if (event?.partition && !next[event.partition]) next[event.partition] = event;
          return next;
        });
      });
    return () => {
      alive = false;
      off();
    };
  }, []);
  return authMap;
}
