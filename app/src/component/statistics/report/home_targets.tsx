import { Box, ButtonBase } from "@mui/material";
import { useState } from "react";
import { navigator } from "../../../platform/navigator";
import { ROUTES } from "../../../route_names";
import { useRefreshOnShow } from "../common/refresh_on_show";
import { type ReportData, runningWeekTargets } from "./controller";
import { TargetsView } from "./targets_view";

/**
 * The running week's hour targets above the home list, compact; nothing at all while there are
 * none. A tap opens the report. Read again whenever the home page comes back into view.
 */
export function HomeWeekTargets() {
  const [targets, setTargets] = useState<ReportData["targets"]>([]);
  useRefreshOnShow(() => {
    void runningWeekTargets().then(setTargets);
  });
  const weekly = targets.filter((t) => t.period === "week");
  if (weekly.length === 0) return null;
  return (
    <ButtonBase
      data-home-targets
      aria-label="本周时间目标，打开报表"
      onClick={() => void navigator.pushNamed(ROUTES.report)}
      sx={{
        display: "block",
        width: "100%",
        textAlign: "left",
        px: 2,
        py: 1,
        borderBottom: 1,
        borderColor: "divider",
      }}
    >
      <Box>
        <TargetsView targets={weekly} compact />
      </Box>
    </ButtonBase>
  );
}
