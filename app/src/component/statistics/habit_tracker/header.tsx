/*
 * Draws the controls that decide which habits are scored and over how many months. It keeps no
 * state of its own: each control writes its choice to the shared controller and then starts a
 * fetch, which reads that choice back while building its request. The order matters, because a
 * fetch started first would ask with the old choice.
 */
import { Box, MenuItem, Select, Typography } from "@mui/material";
import { observer } from "mobx-react-lite";
import { appScreen } from "../../../platform/screen";
import { SelectDirectoryButton } from "../common/select_directory_button";
import { type ControllerHabitTracker, HABIT_PERIOD_MODES, type HabitPeriodMode } from "./controller";

export const HABIT_HEADER_PX = 60;

/** "周期：" and the five ranges; choosing one, even the one shown, fetches again. */
const PeriodModeMenu = observer(function PeriodModeMenu({ habit }: { habit: ControllerHabitTracker }) {
  // Hangs on each item's click because a Select's onChange stays silent when the value already
  // shown is picked, and that pick has to fetch too.
  const pick = (mode: HabitPeriodMode | undefined) => {
    if (mode !== undefined) habit.setPeriodMode(mode);
    void habit.fetch();
  };
  return (
    <Box sx={{ display: "flex", alignItems: "center" }}>
      <Typography>周期：</Typography>
      <Select
        variant="standard"
        disableUnderline
        value={habit.periodMode}
        inputProps={{ "aria-label": "周期" }}
        renderValue={(v) => HABIT_PERIOD_MODES.find((m) => m.value === v)?.text ?? ""}
      >
        {HABIT_PERIOD_MODES.map((m) => (
          <MenuItem key={m.value} value={m.value} onClick={() => pick(m.value)}>
            {m.text}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
});

/** The floating header: the directory choice and the range, at the trailing end. */
export function HabitHeader({ habit }: { habit: ControllerHabitTracker }) {
  return (
    <Box
      sx={{
        height: HABIT_HEADER_PX,
        display: "flex",
        alignItems: "center",
        justifyContent: "flex-end",
        px: 2,
        bgcolor: "background.default",
      }}
    >
      <SelectDirectoryButton
        selectionName="habit"
        onClosed={(chosen) => {
          // Null and an empty list both reach the query as a null directory_id_in.
          habit.setSelectedDirectoryIds(chosen.ids);
          void habit.fetch(appScreen);
        }}
      />
      <Box sx={{ width: 18 }} />
      <PeriodModeMenu habit={habit} />
    </Box>
  );
}
