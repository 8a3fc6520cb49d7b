import AddIcon from "@mui/icons-material/Add";
import { Box, Button, Fab, Typography } from "@mui/material";
import { observer } from "mobx-react-lite";
import { nowMillis } from "../../../common/global";
import { navigator } from "../../../platform/navigator";
import { PageBar } from "../../../platform/page_bar";
import { NIL_ID } from "../../../platform/record";
import { registry } from "../../../platform/registry";
import { ROUTES, type TimecardListArgs } from "../../../route_names";
import { ControllerDirectories } from "../../directory/controller/directories";
import { ControllerTimecard } from "../controller/timecard";
import { ControllerTimecardPauses } from "../controller/timecard_pauses";
import { ControllerTimecardTags } from "../controller/timecard_tags";
import type { ControllerTimecards } from "../controller/timecards";
import { nextFullHour } from "../edit/time_edit";
import { timecardListTitle } from "./title";
import { EmptyListHint, TimecardListView } from "./view";

/** Opens the edit page on a new timecard planned for the next full hour. */
function planTimecard(): void {
  void navigator.pushNamed(ROUTES.timecardEdit, {
    timecard: new ControllerTimecard(),
    pauses: new ControllerTimecardPauses(NIL_ID),
    tags: new ControllerTimecardTags(NIL_ID),
    plannedAt: nextFullHour(nowMillis()),
  });
}

const PLAN_LABEL = "新建计划";

/**
 * A derived list as a screen, titled after its mode. The title reads the list's shown filter:
 * while a to-do list loads, the filter it sends passes through "in progress" for a moment, and
 * the title must not follow that. The list of planned timecards offers to plan one.
 */
export const TimecardListPage = observer(function TimecardListPage({ list }: { list: ControllerTimecards }) {
  const title = timecardListTitle(list.shownFilter, registry.find(ControllerDirectories).data);
  const plans = Object.hasOwn(list.filter, "started_at_gt");
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageBar>
        <Typography variant="h6" noWrap data-field="list-title">
          {title}
        </Typography>
      </PageBar>
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        {plans ? (
          <>
            <TimecardListView
              list={list}
              empty={
                <EmptyListHint
                  action={
                    <Button variant="contained" startIcon={<AddIcon />} onClick={planTimecard}>
                      {PLAN_LABEL}
                    </Button>
                  }
                >
                  还没有计划中的记录。计划一条将来要做的事，它会从下一个整点开始，开始时间可以在编辑页修改。
                </EmptyListHint>
              }
            />
            <Fab
              color="primary"
              aria-label={PLAN_LABEL}
              data-fab="plan"
              onClick={planTimecard}
              sx={{ position: "absolute", right: 16, bottom: 16 }}
            >
              <AddIcon />
            </Fab>
          </>
        ) : (
          <TimecardListView list={list} />
        )}
      </Box>
    </Box>
  );
});

export function TimecardListRoute({ args }: { args: TimecardListArgs }) {
  return <TimecardListPage list={args.list} />;
}
