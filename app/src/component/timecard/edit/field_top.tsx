/*
 * Draws the top row of the edit page: two state menus and the directory field. The menus write
 * straight to the timecard in memory, and a later button press stores it. The directory field
 * opens the browser in a bottom sheet, hands the choice to the edit controller and registers a
 * check with the form, so that validating buttons stop while no directory is chosen.
 */
import { Box, ButtonBase, Typography } from "@mui/material";
import { action } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { showModalBottomSheet } from "../../../platform/overlays";
import { registry } from "../../../platform/registry";
import type { ControllerDirectory } from "../../directory/controller/directory";
import { ControllerDirectoryPageView } from "../../directory/list/controller";
import { DirectoryListPageView } from "../../directory/list/page_view";
import { DirectoryListItemOnTapAction } from "../../directory/list/tap_action";
import { TimecardIgnoredStatePopupMenu, TimecardStatePopupMenu } from "../list/state_menu";
import { ControllerTimecardEdit } from "./controller";
import { dirTitle } from "./dir_title";
import type { EditForm } from "./form";

export const DIRECTORY_REQUIRED = "<请选择目录>";
/**
 * Registering the check and looking up its error both use this key, so they must stay the same.
 */
const DIRECTORY_FIELD = "directory";

/** The directory browser as a picker, starting at the deepest open level. */
function pickDirectory(): Promise<ControllerDirectory | undefined> {
  // The picker works on the registered browser view and its open levels, not on a copy. With 3
  // levels open it starts at page index 2.
  const view = registry.find(ControllerDirectoryPageView);
  // The promise settles through close: a picked directory becomes the result, and a sheet
  // dismissed without a choice gives undefined.
  return showModalBottomSheet<ControllerDirectory>((close) => (
    <Box
      data-testid="directory-picker"
      sx={{ height: "60vh", display: "flex", flexDirection: "column", pt: 1 }}
    >
      <Typography variant="subtitle1" sx={{ color: "text.secondary", px: 2, pb: 1 }}>
        选择目录
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <DirectoryListPageView
          view={view}
          initialPage={view.pages.length - 1}
          pushChildLevels={false}
          onTapAction={DirectoryListItemOnTapAction.popNavigatorWithDirectoryController}
          onPicked={(d) => close(d)}
        />
      </Box>
    </Box>
  ));
}

/** "目录：" and the chosen directory's path; it must be chosen before the timecard is saved. */
export const _DirField = observer(function _DirField({ form }: { form: EditForm }) {
  const edit = registry.find(ControllerTimecardEdit);
  // The check reads the directory id when the form validates, not when it is registered, so a
  // later pick counts without registering again. What register returns serves as the effect's
  // cleanup.
  useEffect(
    () => form.register(DIRECTORY_FIELD, () => (edit.directoryId === "" ? DIRECTORY_REQUIRED : null)),
    [form, edit],
  );
  // While an error is present it takes the place of the directory title and turns the text red.
  const error = form.errors.get(DIRECTORY_FIELD);

  const pick = async () => {
    const d = await pickDirectory();
    // Closing the sheet without a choice leaves the directory, note and title as they were.
    if (!d) return;
    // Waits for the snippets and perhaps a remembered note to load. The rebuild comes last, after
    // the title too, so that the new page content starts from all of these values; done earlier,
    // it would be built from the old ones.
    await edit.setDirectoryId(d.id);
    edit.setDirctoryButtonTitle(await dirTitle(d.id, edit.dirctoryButtonTitle));
    edit.update();
  };

  return (
    <ButtonBase
      onClick={() => void pick()}
      sx={{ flex: 1, minWidth: 0, justifyContent: "flex-end", minHeight: 40, borderRadius: 1 }}
    >
      <Typography component="span" sx={{ flexShrink: 0 }}>
        目录：
      </Typography>
      <Typography
        component="span"
        data-testid="directory-title"
        noWrap
        color={error ? "error" : "textPrimary"}
        sx={{ maxWidth: "calc(100vw - 108px)", minWidth: 0 }}
      >
        {error ?? edit.dirctoryButtonTitle}
      </Typography>
    </ButtonBase>
  );
});

/** Both state menus, always shown here, and the directory field. */
export const FieldTop = observer(function FieldTop({ form }: { form: EditForm }) {
  const edit = registry.find(ControllerTimecardEdit);
  const timecard = edit.timecardController;
  return (
    <Box sx={{ display: "flex", alignItems: "center" }}>
      <TimecardStatePopupMenu
        state={timecard.processState}
        onSelected={action((s: number) => {
          // Changed in memory only, inside a mobx action. The new state reaches storage when a
          // button writes the timecard.
          timecard.processState = s;
        })}
      />
      <TimecardIgnoredStatePopupMenu
        state={timecard.ignoredState}
        onSelected={action((s: number) => {
          timecard.ignoredState = s;
        })}
      />
      <_DirField form={form} />
    </Box>
  );
});
