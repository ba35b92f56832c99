// The notices of stored files found damaged, until the operator closes each.
import { useCallback, useEffect, useState } from "react";
import type { StoredFileNotice } from "../../protocol/live.js";
import { bridge } from "../base/bridge.js";

export function useStoredNotices(): [StoredFileNotice[], (name: string) => void] {
  const [notices, setNotices] = useState<StoredFileNotice[]>([]);
  useEffect(() => {
    let alive = true;
    const add = (list: StoredFileNotice[]) =>
      setNotices((now) => [...now, ...list.filter((n) => !now.some((o) => o.name === n.name))]);
    // Subscribed before the listing is asked for, so a notice is either listed or pushed.
    const off = bridge().onStoredFileNotice((notice) => {
      if (alive && notice?.name) add([notice]);
    });
    void Promise.resolve()
      .then(() => bridge().storedFileNotices())
      .then((list) => {
        if (alive && Array.isArray(list)) add(list);
      })
      .catch(() => {});
    return () => {
      alive = false;
      off();
    };
  }, []);
  const close = useCallback((name: string) => setNotices((list) => list.filter((n) => n.name !== name)), []);
  return [notices, close];
}
