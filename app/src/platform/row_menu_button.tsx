import MoreVertIcon from "@mui/icons-material/MoreVert";
import { IconButton } from "@mui/material";
import { menuPointOf } from "./long_press";

/** The least size of a control a finger is to hit. */
export const TAP_TARGET_PX = 44;

/**
 * The visible way to a row's menu (the one a long press or a right click opens): a "⋮" at the
 * row's end. Its presses are its own, never a tap or a long press of the row under it.
 */
export function RowMenuButton({ onOpen }: { onOpen: (at: { x: number; y: number }) => void }) {
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
  return (
    <IconButton
      aria-label="更多操作"
      aria-haspopup="menu"
      data-row-menu=""
      onClick={(e) => {
        e.stopPropagation();
        onOpen(menuPointOf(e.currentTarget));
      }}
      onPointerDown={stop}
      onContextMenu={stop}
      onKeyDown={stop}
      sx={{ width: TAP_TARGET_PX, height: TAP_TARGET_PX, flexShrink: 0 }}
    >
      <MoreVertIcon />
    </IconButton>
  );
}
