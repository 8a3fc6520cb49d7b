/*
 * Renders whatever three shared stores hold at the moment: the popup menu, the list of open sheets
 * and dialogs, and the snack bar. It keeps no state of its own; each element is mounted with
 * `open` fixed on, and goes when its store no longer holds the entry. User input therefore travels
 * back through the entry's `choose` or `close`, or the snack bar store's `dismiss`, and the
 * observer redraws from the result.
 */
import { Button, Dialog, Drawer, ListItemIcon, ListItemText, Menu, MenuItem, Snackbar } from "@mui/material";
import { observer } from "mobx-react-lite";
import { APP_MAX_WIDTH_PX } from "./layout";
import { overlays } from "./overlays";
import { isReleaseOfOpeningPress, popupMenus } from "./popup_menu";
import { snackBars } from "./snackbar";

/** Draws the open sheets and dialogs, the long-press menu and the current snack bar. */
export const OverlayLayers = observer(function OverlayLayers() {
  // The handlers below close over this bar, so a late timeout or press passes the key of the bar
  // it was drawn for, not of a newer one.
  const bar = snackBars.current;
  const menu = popupMenus.current;
  return (
    <>
      {menu && (
        <Menu
          key={menu.key}
          open
          onClose={(_e, reason) => {
            // A long press opens the menu with the finger still down; letting go can click the
            // backdrop, which would close the menu at once.
            if (reason === "backdropClick" && isReleaseOfOpeningPress()) return;
            // Escape, Tab or a later backdrop click ends the menu with no item's value.
            menu.choose(undefined);
          }}
          anchorReference="anchorPosition"
          anchorPosition={{ top: menu.y, left: menu.x }}
          slotProps={{ paper: { sx: { minWidth: 150 } } }}
        >
          {menu.items.map((item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: menu items are fixed for the menu's life
            <MenuItem key={i} onClick={() => menu.choose(item.value)}>
              {item.icon && <ListItemIcon>{item.icon}</ListItemIcon>}
              <ListItemText>{item.label}</ListItemText>
            </MenuItem>
          ))}
        </Menu>
      )}
      {overlays.open.map((o) =>
        o.kind === "sheet" ? (
          <Drawer
            key={o.key}
            anchor="bottom"
            open
            onClose={() => o.close(undefined)}
            slotProps={{
              // A sheet spans the app's column, not a wide window.
              paper: {
                "aria-label": o.label,
                sx: {
                  maxHeight: "85vh",
                  maxWidth: APP_MAX_WIDTH_PX,
                  mx: "auto",
                  borderTopLeftRadius: 12,
                  borderTopRightRadius: 12,
                },
              },
            }}
          >
            {o.render(o.close)}
          </Drawer>
        ) : (
          // A dialog without a title of its own is named by its label.
          <Dialog
            key={o.key}
            open
            onClose={() => o.close(undefined)}
            slotProps={o.label === undefined ? undefined : { paper: { "aria-label": o.label } }}
          >
            {o.render(o.close)}
          </Dialog>
        ),
      )}
      {bar && (
        <Snackbar
          key={bar.key}
          open
          message={bar.content}
          autoHideDuration={bar.durationMs}
          onClose={(_e, reason) => {
            // A tap elsewhere leaves the bar up; its timeout or Escape still dismisses it.
            if (reason !== "clickaway") snackBars.dismiss(bar.key);
          }}
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          sx={{ bottom: { xs: 72, sm: 80 } }}
          action={
            bar.actionLabel ? (
              <Button
                size="small"
                onClick={() => {
                  // Dismissed before the action runs, so the bar is already told to go even if the
                  // action throws.
                  snackBars.dismiss(bar.key);
                  bar.onAction?.();
                }}
              >
                {bar.actionLabel}
              </Button>
            ) : undefined
          }
        />
      )}
    </>
  );
});
