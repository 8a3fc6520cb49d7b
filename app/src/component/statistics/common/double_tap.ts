import { useRef } from "react";

/** Two taps (or clicks) closer than this make a double tap. */
export const DOUBLE_TAP_MILLIS = 300;

/**
 * A click handler that runs `onDoubleTap` on the second of two quick taps. Built on clicks, so a
 * finger and a mouse behave alike and one double click runs it once.
 */
export function useDoubleTap(onDoubleTap: () => void): () => void {
  const last = useRef(Number.NEGATIVE_INFINITY);
  return () => {
    const now = performance.now();
    if (now - last.current <= DOUBLE_TAP_MILLIS) {
      last.current = Number.NEGATIVE_INFINITY;
      onDoubleTap();
    } else {
      last.current = now;
    }
  };
}
