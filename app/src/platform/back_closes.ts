import { useEffect, useRef } from "react";
import { navigator } from "./navigator";

/**
 * For a menu or popup a component opens itself: while `open`, the back button closes it (and
 * only it) by calling `close`, as it does for the shared sheets, dialogs and menus.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open) return;
    return navigator.openOverlay(() => latest.current());
  }, [open]);
}
