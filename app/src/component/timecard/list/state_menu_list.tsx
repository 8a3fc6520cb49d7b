/*
 * Draws the menu behind a state button. It keeps no open flag: the menu is open exactly while the
 * button's anchor is non-null, and a choice goes up through onSelected, where the button clears
 * the anchor before passing the value on.
 */
import { Menu, MenuItem, Typography, useTheme } from "@mui/material";
import { useBackCloses } from "../../../platform/back_closes";
import type { StateEntry } from "./state_menu";

/** The open state menu under its button: the current state picked out in the primary colour. */
export function StateMenuList({
  entries,
  state,
  anchor,
  onClose,
  onSelected,
}: {
  entries: readonly StateEntry[];
  state: number;
  anchor: HTMLElement | null;
  onClose: () => void;
  onSelected: (state: number) => void;
}) {
  const theme = useTheme();
  const unselected = theme.palette.action.active;
  useBackCloses(anchor !== null, onClose);
  // React events bubble through the component tree even out of a portal, so without the stop a
  // click in the menu would reach handlers around the button.
  return (
    <Menu open={anchor !== null} anchorEl={anchor} onClose={onClose} onClick={(e) => e.stopPropagation()}>
      {entries.map((e) => {
        const color = e.value === state ? theme.palette.primary.main : unselected;
        return (
          <MenuItem
            key={e.value}
            selected={e.value === state}
            autoFocus={e.value === state}
            sx={{ height: 48, minHeight: 48, color }}
            onClick={() => onSelected(e.value)}
          >
            <e.Icon sx={{ color }} />
            <Typography component="span" sx={{ color, whiteSpace: "pre" }}>
              {e.text}
            </Typography>
          </MenuItem>
        );
      })}
    </Menu>
  );
}
