import { Box, Typography } from "@mui/material";
import { observer } from "mobx-react-lite";
import { PageBar } from "../../../platform/page_bar";
import { registry } from "../../../platform/registry";
import { ControllerDirectories } from "../../directory/controller/directories";
import type { ControllerTimecards } from "../controller/timecards";
import { timecardListTitle } from "./title";
import { TimecardListView } from "./view";

/**
 * A derived list as a screen, titled after its mode. The title reads the list's shown filter:
 * while a to-do list loads, the filter it sends passes through "in progress" for a moment, and
 * the title must not follow that.
 */
export const TimecardListPage = observer(function TimecardListPage({ list }: { list: ControllerTimecards }) {
  const title = timecardListTitle(list.shownFilter, registry.find(ControllerDirectories).data);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageBar>
        <Typography variant="h6" noWrap data-field="list-title">
          {title}
        </Typography>
      </PageBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <TimecardListView list={list} />
      </Box>
    </Box>
  );
});

export interface TimecardListArgs {
  list: ControllerTimecards;
}

export function TimecardListRoute({ args }: { args: TimecardListArgs }) {
  return <TimecardListPage list={args.list} />;
}
