// The feed's drawer, open or closed; each turn puts the keyboard focus on the button that turns it back.
import { type RefObject, useEffect, useRef, useState } from "react";

export interface Drawer {
  expanded: boolean;
  toggle: (open: boolean) => void;
  barRef: RefObject<HTMLButtonElement | null>;
  collapseRef: RefObject<HTMLButtonElement | null>;
}

export function useDrawer(): Drawer {
  const [expanded, setExpanded] = useState(false);
  // Opening and closing keep the keyboard focus on the feed, so it can be worked without a mouse.
  const barRef = useRef<HTMLButtonElement | null>(null);
  const collapseRef = useRef<HTMLButtonElement | null>(null);
  const toggled = useRef(false);
  useEffect(() => {
    if (!toggled.current) return;
    (expanded ? collapseRef.current : barRef.current)?.focus({ preventScroll: true });
  }, [expanded]);
  const toggle = (open: boolean) => {
    toggled.current = true;
    setExpanded(open);
  };
  return { expanded, toggle, barRef, collapseRef };
}
