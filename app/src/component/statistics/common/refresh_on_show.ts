import { reaction } from "mobx";
import { useEffect, useRef, useState } from "react";
import { navigator } from "../../../platform/navigator";

/**
 * Runs `refresh` whenever the chart screen comes into view: when it is opened (unless `onOpen` is
 * false, for a screen that reads its data on opening anyway), when the page above it closes, and
 * when the app comes back to the foreground while it is the page on top. A chart that kept the
 * answer of its first reading would show a card recorded meanwhile as missing.
 */
export function useRefreshOnShow(refresh: () => void, { onOpen = true }: { onOpen?: boolean } = {}): void {
  const latest = useRef(refresh);
  latest.current = refresh;
  // The page being built is the one on top when it is first made.
  const [entry] = useState(() => navigator.top);
  const opening = useRef(onOpen);

  useEffect(() => {
    if (opening.current) latest.current();
    const onTop = () => navigator.top === entry;
    const stopReaction = reaction(onTop, (top) => {
      if (top) latest.current();
    });
    const onVisibility = () => {
      if (document.visibilityState === "visible" && onTop()) latest.current();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      stopReaction();
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [entry]);
}
