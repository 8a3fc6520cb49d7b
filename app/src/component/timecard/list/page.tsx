import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import { observer } from "mobx-react-lite";
import { navigator } from "../../../platform/navigator";
import { registry } from "../../../platform/registry";
import { ControllerDirectories } from "../../directory/controller/directories";
import type { ControllerTimecards } from "../controller/timecards";
import { timecardListTitle } from "./title";
import { TimecardListView } from "./view";

/** A derived list as a screen, titled after its filter. */
export const TimecardListPage = observer(function TimecardListPage({ list }: { list: ControllerTimecards }) {
  const title = timecardListTitle(list.filter, registry.find(ControllerDirectories).data);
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
