import type { KeyboardEvent } from "react";

/**
 * The keys of a button for an element drawn as one (role "button"): Enter and Space run
 * `activate`. The key press is used up, so a control that takes the focus next (the opener a
 * closing sheet hands it back to) does not see the same press as its own.
 */
export function activateKeys(activate: () => void): (e: KeyboardEvent) => void {
  return (e) => {
    if (e.key !== "Enter" && e.key !== " ") return;
    if (e.target !== e.currentTarget || e.repeat) return;
    e.preventDefault();
    e.stopPropagation();
    activate();
  };
}
