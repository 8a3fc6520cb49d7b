/*
 * Draws one row of a timecard list and carries out what can be done from it: editing, pausing,
 * changing states, opening the directory's list, and deleting with undo. The row takes its
 * timecard, pauses and tags from the list and passes them to small observers, so a change redraws
 * just the parts that read it. State changes go into the shared timecard object first and are then
 * saved. The title and the pause button stop their clicks from reaching the row, which would
 * otherwise open the edit page.
 */
import DeleteIcon from "@mui/icons-material/Delete";
import ErrorIcon from "@mui/icons-material/Error";
import { Box, Chip, Typography, useTheme } from "@mui/material";
import { action } from "mobx";
import { observer } from "mobx-react-lite";
import { cssColor } from "../../../common/color";
import { readableText } from "../../../common/contrast";
import { cssTextShadow, textStrokeShadows } from "../../../common/text";
import { offerUndo } from "../../../common/undo_delete";
import { ControllerTimer } from "../../../controller/timer";
import { activateKeys } from "../../../platform/activate_keys";
import { useLongPress } from "../../../platform/long_press";
import { navigator } from "../../../platform/navigator";
import { showPopupMenu } from "../../../platform/popup_menu";
import { registry } from "../../../platform/registry";
import { RowMenuButton } from "../../../platform/row_menu_button";
import { appScreen } from "../../../platform/screen";
import { ROUTES } from "../../../route_names";
import { showConfirmDialog } from "../../dialog/confirm";
import { ControllerDirectories } from "../../directory/controller/directories";
import type { ControllerTimecard } from "../controller/timecard";
import type { ControllerTimecardPauses } from "../controller/timecard_pauses";
import type { ControllerTimecardTags } from "../controller/timecard_tags";
import { ControllerTimecards } from "../controller/timecards";
import { derive } from "./derived";
import { _PauseButton } from "./pause_button";
import { durationsText, progressText, timesText } from "./row_texts";
import { TimecardIgnoredStatePopupMenu, TimecardStatePopupMenu } from "./state_menu";

/**
 * The slot in front of the text: a warning for a finished timecard whose finish lies before its
 * start, a pause button for `activeState` 1, and otherwise an empty box.
 */
const Leading = observer(function Leading({
  timecard,
  pauses,
}: {
  timecard: ControllerTimecard;
  pauses: ControllerTimecardPauses;
}) {
  // The finish is compared only at `activeState` 0, because a running timecard has no final finish
  // to judge.
  if (timecard.activeState === 0 && timecard.finishedAt < timecard.startedAt) {
    return (
      <Box sx={{ pl: "16px", py: "8px", display: "flex" }}>
        <ErrorIcon sx={{ color: "red" }} aria-label="结束早于开始" />
      </Box>
    );
  }
  // The empty box has a fixed width and does not shrink, so the texts of rows without a button
  // still line up with each other.
  if (timecard.activeState !== 1) return <Box sx={{ pl: "16px", width: 40, flexShrink: 0 }} />;
  return <_PauseButton pauses={pauses} />;
});

const TitleLine = observer(function TitleLine({
  list,
  timecard,
}: {
  list: ControllerTimecards;
  timecard: ControllerTimecard;
}) {
  const theme = useTheme();
  const directory = registry.find(ControllerDirectories).fetchByTimecard(timecard);
  // Changes the timecard inside a MobX action, so the row shows the new state at once, and then
  // starts the save without waiting for it.
  const update = (apply: () => void) => {
    action(apply)();
    void timecard.updateSelf(appScreen);
  };
  // A list already filtered by directory has nowhere further to go, and neither does a timecard
  // whose directory is not found or has an empty id. In these cases the title gets no button role
  // and no tab stop.
  const opensDirectory = !Object.hasOwn(list.filter, "directory_id_eq") && !!directory && directory.id !== "";
  const openDirectory = () => {
    if (!opensDirectory || !directory) return;
    // The new list takes over this list's shown filter and adds the directory, so a to-do list
    // leads to that directory's to-do timecards. It is registered under the directory's id, so
    // opening the same directory again reuses it.
    const derived = derive.directory(list, directory.id);
    void navigator.pushNamed(ROUTES.timecardList, { list: derived });
  };
  return (
    <Box sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
      {timecard.processState !== 0 && (
        <TimecardStatePopupMenu
          state={timecard.processState}
          onSelected={(s) =>
            update(() => {
              timecard.processState = s;
            })
          }
        />
      )}
      {timecard.ignoredState !== 0 && (
        <TimecardIgnoredStatePopupMenu
          state={timecard.ignoredState}
          onSelected={(s) =>
            update(() => {
              timecard.ignoredState = s;
            })
          }
        />
      )}
      <Typography noWrap sx={{ flex: 7, minWidth: 0 }} data-field="content">
        {timecard.content}
      </Typography>
      <Typography
        noWrap
        onClick={(e) => {
          // The title is a control of its own: even where it does nothing, the row does not open.
          e.stopPropagation();
          openDirectory();
        }}
        {...(opensDirectory && {
          role: "button",
          tabIndex: 0,
          onKeyDown: activateKeys(openDirectory),
        })}
        data-field="directory"
        sx={{
          flex: 3,
          minWidth: 0,
          textAlign: "right",
          color: readableText(theme.palette.text.disabled, theme.palette.background.default),
          pl: 1,
        }}
      >
        {directory?.title ?? ""}
      </Typography>
    </Box>
  );
});

/**
 * Gross time runs from start to end, and net time is the gross less the pauses up to that same
 * end. From 9:00 to 10:00 with a 15 minute pause, gross is 3,600,000 ms and net is 2,700,000 ms.
 */
const Durations = observer(function Durations({
  timecard,
  pauses,
}: {
  timecard: ControllerTimecard;
  pauses: ControllerTimecardPauses;
}) {
  // Every state but 0 counts as running here, while the pause button asks for exactly 1.
  const running = timecard.activeState !== 0;
  // Only running rows read the clock, so a tick redraws those rows alone; a finished row's
  // pauses end at its finish, even one that storage still holds open.
  const end = running ? registry.find(ControllerTimer).now : timecard.finishedAt;
  const gross = end - timecard.startedAt;
  // Without pauses the net is null, and `durationsText` then shows the gross alone.
  const net = pauses.items.length > 0 ? gross - pauses.totalMillisUntil(end) : null;
  return (
    <Typography sx={{ color: "text.secondary" }} variant="body2" component="span" data-field="durations">
      {durationsText(gross, net)}
    </Typography>
  );
});

const Subtitle = observer(function Subtitle({
  timecard,
  pauses,
  tags,
}: {
  timecard: ControllerTimecard;
  pauses: ControllerTimecardPauses;
  tags: ControllerTimecardTags;
}) {
  // A falsy result leaves the progress line out. Reading it here redraws the subtitle when the
  // note's tasks change, apart from the ticking durations, which have an observer of their own.
  const progress = timecard.getTaskProgress();
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      {progress && (
        <Typography sx={{ color: "text.secondary" }} variant="body2" data-field="progress">
          {progressText(progress)}
        </Typography>
      )}
      <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "space-between", columnGap: 1 }}>
        <Typography sx={{ color: "text.secondary" }} variant="body2" component="span" data-field="times">
          {timesText(timecard.startedAt, timecard.finishedAt, timecard.activeState)}
        </Typography>
        <Durations timecard={timecard} pauses={pauses} />
      </Box>
      {tags.items.length > 0 && (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: "4px", mt: "4px" }}>
          {tags.items.map((tag) => (
            <Chip
              key={tag.id === "" ? tag.title : tag.id}
              size="small"
              label={tag.title}
              sx={{
                bgcolor: cssColor(tag.bgColor),
                "& .MuiChip-label": {
                  fontSize: 12,
                  color: cssColor(tag.fColor),
                  textShadow: cssTextShadow(textStrokeShadows({ color: tag.sColor })),
                },
              }}
            />
          ))}
        </Box>
      )}
    </Box>
  );
});

/** Undoes a removal made in `list`; the home list shows the card again too. */
async function restoreTimecard(list: ControllerTimecards, id: string): Promise<void> {
  // When the restore does not succeed, the home list is left alone.
  if (!(await list.restoreById(id, appScreen))) return;
  const home = registry.find(ControllerTimecards);
  // A derived list is a separate object from the home list, so the home list must read its rows
  // again to show the card. When the removal was made in the home list itself, this extra reload
  // is skipped.
  if (home !== list) await home.reload();
}

/** One timecard row of a list, read afresh from the list's entry `index` on every build. */
export const TimecardListItem = observer(function TimecardListItem({
  list,
  index,
}: {
  list: ControllerTimecards;
  index: number;
}) {
  const theme = useTheme();
  // The index can lie past the end for a moment after the list has shrunk. `at` then gives
  // undefined, and the row draws nothing.
  const row = list.rows.at(index);
  const timecard = row?.timecard;
  // Deletes only after two steps, the menu choice and the confirmation. Closing either one without
  // agreeing ends here with nothing changed.
  const openMenu = async (at: { x: number; y: number }) => {
    if (!timecard) return;
    const choice = await showPopupMenu(at, [
      {
        value: "delete",
        label: <Typography sx={{ width: 90, color: theme.palette.error.main }}>删除</Typography>,
        icon: <DeleteIcon sx={{ color: theme.palette.error.main }} />,
      },
    ]);
    if (choice !== "delete") return;
    if ((await showConfirmDialog(appScreen, "确认删除吗？")) !== true) return;
    // Undo is offered only when the removal reports success. The callback holds on to the list and
    // the timecard, so it still works after this row has gone from the screen.
    if (await list.removeById(timecard.id)) offerUndo(() => restoreTimecard(list, timecard.id));
  };
  // Called before the early return below, because React needs the same hooks in the same order on
  // every render, including those without a timecard.
  const press = useLongPress(openMenu);
  if (!row || !timecard) return null;
  const { pauses, tags } = row;
  // Hands over the row's own records, not copies, so edits show in the row even before they are
  // saved.
  const openEdit = () => void navigator.pushNamed(ROUTES.timecardEdit, { timecard, pauses, tags });
  return (
    <Box
      {...press}
      data-timecard-row={timecard.id}
      // The row itself takes focus, so a keyboard opens it (Enter, Space) or its menu (menu key).
      tabIndex={0}
      onClick={openEdit}
      onKeyDown={(e) => {
        // This handler replaces the one spread in from `press`, so that one has to be called by
        // hand. It goes first: a key it has handled is marked as prevented and must not open the
        // edit page as well.
        press.onKeyDown(e);
        if (!e.defaultPrevented) activateKeys(openEdit)(e);
      }}
      sx={{
        display: "flex",
        alignItems: "center",
        borderBottom: 0.5,
        borderColor: "divider",
        cursor: "pointer",
        userSelect: "none",
        WebkitTouchCallout: "none",
        // Focusable for the keyboard; a finger's tap is not flashed over the whole row for it.
        WebkitTapHighlightColor: "transparent",
        py: 1,
        "&:focus-visible": { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
      }}
    >
      <Leading timecard={timecard} pauses={pauses} />
      <Box sx={{ flex: 1, minWidth: 0, pl: 2 }}>
        <TitleLine list={list} timecard={timecard} />
        <Subtitle timecard={timecard} pauses={pauses} tags={tags} />
      </Box>
      <RowMenuButton onOpen={(at) => void openMenu(at)} />
    </Box>
  );
});
