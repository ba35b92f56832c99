// The application's information: the version for the brand, and the two embedded pages the core opens
// (its hosts setting and login partitions decide them, not the page). Null until it came.
import { useEffect, useState } from "react";
import type { AppInfo } from "../../protocol/live.js";
import { bridge, isFailure } from "../base/bridge.js";

/** A refused answer (a core not ready yet) is asked again this often: without it no page can open. */
export const INFO_RETRY_MS = 1000;

export function useAppInfo(): AppInfo | null {
  const [info, setInfo] = useState<AppInfo | null>(null);
  useEffect(() => {
    let alive = true;
    let again: ReturnType<typeof setTimeout> | null = null;
    const ask = () => {
      again = null;
      void bridge()
        .info()
        .then((answer) => {
          if (!alive) return;
          if (isFailure(answer)) again = setTimeout(ask, INFO_RETRY_MS);
          else setInfo(answer);
        });
    };
    ask();
    return () => {
      alive = false;
      if (again !== null) clearTimeout(again);
    };
  }, []);
  return info;
}
