import CancelOutlinedIcon from "@mui/icons-material/CancelOutlined";
import CheckIcon from "@mui/icons-material/Check";
import EditIcon from "@mui/icons-material/Edit";
import { Box, IconButton, ListItem, TextField, Typography } from "@mui/material";
import { action } from "mobx";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useLongPress } from "../../../platform/long_press";
import { showPopupMenu } from "../../../platform/popup_menu";
import { RowMenuButton } from "../../../platform/row_menu_button";
import { appScreen } from "../../../platform/screen";
import type { ControllerTag } from "../controller/tag";

/** The text being typed; it starts again from the tag's title whenever the row leaves editing. */
function EditingTitle({ tag, onDone }: { tag: ControllerTag; onDone: () => void }) {
  const [text, setText] = useState(tag.title);
  const done = async () => {
    onDone();
    action(() => {
      tag.title = text;
    })();
    await tag.updateSelf(appScreen);
  };
  return (
    <ListItem
      secondaryAction={
        <Box sx={{ display: "flex" }}>
          <IconButton size="small" aria-label="确定" onClick={() => void done()}>
            <CheckIcon />
          </IconButton>
          <IconButton size="small" aria-label="取消" onClick={onDone}>
            <CancelOutlinedIcon />
          </IconButton>
        </Box>
      }
    >
      <TextField
        variant="standard"
        fullWidth
        autoFocus
        value={text}
        onChange={(e) => setText(e.target.value)}
        slotProps={{ htmlInput: { "aria-label": "标签名" } }}
        sx={{ pr: 8 }}
      />
    </ListItem>
  );
}

/** A tag's title, renamed in place after "编辑" from its long-press menu. */
export const TitleEditor = observer(function TitleEditor({ tag }: { tag: ControllerTag }) {
  const [isEditing, setEditing] = useState(false);
  const openMenu = async (at: { x: number; y: number }) => {
    const choice = await showPopupMenu(at, [{ value: "edit", label: "编辑", icon: <EditIcon /> }]);
    if (choice === "edit") setEditing(true);
  };
  const press = useLongPress(openMenu);
  if (isEditing) return <EditingTitle tag={tag} onDone={() => setEditing(false)} />;
  return (
    <ListItem
      {...press}
      // Focusable, so the menu key opens the same menu.
      tabIndex={0}
      secondaryAction={<RowMenuButton onOpen={(at) => void openMenu(at)} />}
      sx={{
        userSelect: "none",
        WebkitTouchCallout: "none",
        // Focusable for the keyboard; a finger's tap is not flashed over the whole row for it.
        WebkitTapHighlightColor: "transparent",
        "&:focus-visible": { outline: "2px solid", outlineColor: "primary.main", outlineOffset: -2 },
      }}
    >
      <Typography noWrap data-tag-title="">
        {tag.title}
      </Typography>
    </ListItem>
  );
});
