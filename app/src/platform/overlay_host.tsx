import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { deferredModule } from "./deferred_module";
import { overlays } from "./overlays";
import { popupMenus } from "./popup_menu";
import { snackBars } from "./snackbar";

// Sheets, dialogs, menus and snack bars (and their transitions and focus trap) are not part of the
// first screen: their code comes right after it, so the first tap already finds it here.
const layers = deferredModule(() => import("./overlay_layers"));

/** Draws the open sheets and dialogs and the current snack bar above every page. */
export const OverlayHost = observer(function OverlayHost() {
  const loaded = layers.get();
  const wanted =
    overlays.open.length > 0 || popupMenus.current !== undefined || snackBars.current !== undefined;
  useEffect(() => {
    // A failed fetch is tried again below as soon as an overlay is wanted.
    void layers.load().catch(() => undefined);
  }, []);
  // One opened before the code arrived, or after a failed fetch: fetch (again) now.
  useEffect(() => {
    if (wanted && !loaded) void layers.load().catch(() => undefined);
  }, [wanted, loaded]);
  return loaded ? <loaded.OverlayLayers /> : null;
});
