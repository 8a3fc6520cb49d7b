/*
 * Draws one row of a directory level and carries out the actions of its menu. The row looks its
 * directory up in the shared view by level and index on each render, while taps, opening children
 * and dragging are handed in by the parent. A long press and the menu button both lead to the same
 * popup, whose choice either opens the edit route or starts a deletion. A deletion runs in a fixed
 * order: consent, removal, refetch, rebuilding the level, then the offer to undo.
 */
import DeleteIcon from "@mui/icons-material/Delete";
import DragHandleIcon from "@mui/icons-material/DragHandle";
import EditIcon from "@mui/icons-material/Edit";
import KeyboardArrowRightIcon from "@mui/icons-material/KeyboardArrowRight";
import { Box, ButtonBase, Checkbox, Typography, useTheme } from "@mui/material";
import { observer } from "mobx-react-lite";
import type { HTMLAttributes } from "react";
import { offerUndo } from "../../../common/undo_delete";
import { activateKeys } from "../../../platform/activate_keys";
import { useLongPress } from "../../../platform/long_press";
import { navigator } from "../../../platform/navigator";
import { showPopupMenu } from "../../../platform/popup_menu";
import { registry } from "../../../platform/registry";
import { RowMenuButton } from "../../../platform/row_menu_button";
import { appScreen } from "../../../platform/screen";
import { ROUTES } from "../../../route_names";
import { showConfirmDialog } from "../../dialog/confirm";
import { ControllerDirectories } from "../controller/directories";
import type { ControllerDirectoriesSelected } from "../controller/directories_selected";
import type { ControllerDirectory } from "../controller/directory";
import type { ControllerDirectoryPageView } from "./controller";

export interface DirectoryListItemProps {
  view: ControllerDirectoryPageView;
  /**
   * Its presence alone decides whether the row gets a check box.
   */
  selected?: ControllerDirectoriesSelected;
  level: number;
  /**
   * Position within `view.pages[level].items`; a position that no longer exists makes the row
   * render nothing.
   */
  index: number;
  /** Runs the view's tap action on the directory of the row. */
  onTap: (d: ControllerDirectory) => void;
  /** Opens the directory's children as the next level. */
  onOpenChildren: (d: ControllerDirectory) => void;
  /** The drag handle's pointer handlers, only in views whose rows can be reordered. */
  dragHandle?: HTMLAttributes<HTMLElement> & { ref?: (el: HTMLElement | null) => void };
}

type MenuChoice = "edit" | "delete";

/** Deletes after consent; the level is rebuilt from a fresh map whatever storage answered. */
async function deleteDirectory(view: ControllerDirectoryPageView, d: ControllerDirectory, level: number) {
  // Anything but an explicit `true` counts as a refusal, so a dialog closed without an answer
  // deletes nothing.
  if ((await showConfirmDialog(appScreen, "确认删除吗？")) !== true) return;
  // Read before the removal and refetch are awaited, so the level reopens under the parent the
  // directory had when the deletion began.
  const parentId = d.parentId;
  const removed = await view.removeById(d.id, appScreen);
  // Must finish before `addPage`, which would otherwise rebuild the level from the map as it stood
  // before the refetch.
  await registry.find(ControllerDirectories).fetchAll({ context: appScreen });
  view.addPage(level, parentId);
  // Undo is offered only when the removal reported success; a failed one still gets the refetch
  // and rebuild above.
  if (removed) offerUndo(() => view.restoreById(d.id, appScreen));
}

/**
 * An observer of its own: the selection is read here and not in the row, so ticking a box need not
 * render the whole row again.
 */
const SelectBox = observer(function SelectBox({
  selected,
  id,
  title,
}: {
  selected: ControllerDirectoriesSelected;
  id: string;
  title: string;
}) {
  return (
    <Checkbox
      edge="start"
      slotProps={{ input: { "aria-label": title } }}
      checked={selected.containsId(id)}
      onChange={(_e, checked) => (checked ? selected.addId(id) : selected.removeId(id))}
      onClick={(e) => e.stopPropagation()}
    />
  );
});

/** One directory row: check box, title (tap and long-press menu), arrow to its children. */
export const DirectoryListItem = observer(function DirectoryListItem(props: DirectoryListItemProps) {
  const { view, selected, level, index, onTap, onOpenChildren, dragHandle } = props;
  const theme = useTheme();
  // Undefined when the level has closed or the list has shrunk: with one page left, a row of level
  // 1 finds no `pages[1]`.
  const d: ControllerDirectory | undefined = view.pages[level]?.items[index];
  const openMenu = async (at: { x: number; y: number }) => {
    if (!d) return;
    const choice = await showPopupMenu<MenuChoice>(at, [
      {
        value: "edit",
        label: <Typography sx={{ width: 90 }}>编辑</Typography>,
        icon: <EditIcon sx={{ color: theme.palette.primary.main }} />,
      },
      {
        value: "delete",
        label: <Typography sx={{ width: 90 }}>删除</Typography>,
        icon: <DeleteIcon sx={{ color: theme.palette.error.main }} />,
      },
    ]);
    // `d` was captured when the menu opened, so the choice applies to that directory even if the
    // rows have shifted since. A result matching neither value does nothing.
    if (choice === "edit") void navigator.pushNamed(ROUTES.directoryEdit, { id: d.id });
    else if (choice === "delete") void deleteDirectory(view, d, level);
  };
  // Called before the early return below because React needs the same hooks in the same order on
  // every render.
  const press = useLongPress(openMenu);
  if (!d) return null;
  // In dark mode the colour stays unset and the handle inherits it.
  const handleColor = theme.palette.mode === "light" ? "rgba(0,0,0,0.45)" : undefined;
  return (
    <Box
      data-directory-row={d.title}
      sx={{ display: "flex", alignItems: "center", minHeight: 56, width: "100%" }}
    >
      {selected && (
        <Box sx={{ pl: 1 }}>
          <SelectBox selected={selected} id={d.id} title={d.title} />
        </Box>
      )}
      <Box
        {...press}
        role="button"
        tabIndex={0}
        onClick={() => onTap(d)}
        onKeyDown={(e) => {
          // This `onKeyDown` replaces the one spread in from `press`, so that one has to be called
          // by hand. It goes first: a key it claims with `preventDefault` must not count as a tap
          // too.
          press.onKeyDown(e);
          if (!e.defaultPrevented) activateKeys(() => onTap(d))(e);
        }}
        sx={{
          flex: 1,
          minWidth: 0,
          alignSelf: "stretch",
          display: "flex",
          alignItems: "center",
          px: 2,
          cursor: "pointer",
          userSelect: "none",
          WebkitTouchCallout: "none",
          // Focusable for the keyboard; a finger's tap is not flashed over the whole row for it.
          WebkitTapHighlightColor: "transparent",
          "&:focus-visible": { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
        }}
      >
        <Typography noWrap>{d.title}</Typography>
      </Box>
      <RowMenuButton onOpen={(at) => void openMenu(at)} />
      {d.totalChildren < 1 ? (
        <Box sx={{ pl: 2, width: 40, flexShrink: 0 }} />
      ) : (
        <ButtonBase
          aria-label="子目录"
          onClick={() => onOpenChildren(d)}
          sx={{
            pl: 2,
            pr: 1,
            alignSelf: "stretch",
            display: "flex",
            alignItems: "center",
            "&.Mui-focusVisible": { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
          }}
        >
          <KeyboardArrowRightIcon />
        </ButtonBase>
      )}
      {dragHandle && (
        <Box
          {...dragHandle}
          aria-label="拖动排序"
          sx={{
            pl: 0,
            pt: "14px",
            pr: "20px",
            pb: "14px",
            display: "flex",
            color: handleColor,
            touchAction: "none",
            cursor: "grab",
            "&:focus-visible": { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
          }}
        >
          <DragHandleIcon />
        </Box>
      )}
    </Box>
  );
});
