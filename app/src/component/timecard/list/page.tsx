import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import { observer } from "mobx-react-lite";
import type { JsonMap } from "../../../common/dylib";
import { navigator } from "../../../platform/navigator";
import { registry } from "../../../platform/registry";
import { ControllerDirectories } from "../../directory/controller/directories";
import type { ControllerTimecards } from "../controller/timecards";
import { timecardListTitle } from "./title";
import { TimecardListView } from "./view";

/**
 * A derived list as a screen, titled after its filter as it was when the list was opened: while
 * the list loads, its filter passes through the modes of the load (the to-do list's filter
 * reads "in progress" for a moment) and the title must not follow those.
 */
export const TimecardListPage = observer(function TimecardListPage({
  list,
  filter,
}: {
  list: ControllerTimecards;
  filter: JsonMap;
}) {
  const title = timecardListTitle(filter, registry.find(ControllerDirectories).data);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="返回" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" noWrap data-field="list-title">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <TimecardListView list={list} />
      </Box>
    </Box>
  );
});

/** Opens a list's screen; call it right after the list was derived, before its load moves on. */
export function pushTimecardListPage(list: ControllerTimecards, name?: string): Promise<unknown> {
  const filter = { ...list.filter };
  return navigator.push(() => <TimecardListPage list={list} filter={filter} />, name);
}
