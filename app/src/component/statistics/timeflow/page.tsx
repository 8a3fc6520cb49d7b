/*
 * Lays out the weekly chart page: a title bar, a floating header holding the directory picker, and
 * the chart under it. Picker and chart share one controller from the registry, so a choice made in
 * the header reaches the chart through that object rather than through props or page state.
 */
import { Box, Typography } from "@mui/material";
import { PageBar } from "../../../platform/page_bar";
import { registry } from "../../../platform/registry";
import { appScreen } from "../../../platform/screen";
import { ChartBody, ChartScreen } from "../common/chart_screen";
import { FloatingHeaderScrollView } from "../common/floating_header";
import { SelectDirectoryButton } from "../common/select_directory_button";
import { ControllerTimeflowPanel } from "./controller";
import { TimeflowPanelView } from "./view";

/**
 * Used twice below, for the scroll view and for the header box, so that both agree on the height.
 */
const HEADER_HEIGHT = 40;

/** A week of coloured time blocks, Monday to Sunday. */
export function TimeflowPanelPage() {
  const controller = registry.find(ControllerTimeflowPanel);
  return (
    <ChartScreen>
      <PageBar>
        <Typography variant="h6">时间瀑布</Typography>
      </PageBar>
      <FloatingHeaderScrollView
        headerHeight={HEADER_HEIGHT}
        header={
          <Box sx={{ height: HEADER_HEIGHT, display: "flex", alignItems: "center", px: 1 }}>
            <SelectDirectoryButton
              selectionName="timeflow"
              onClosed={(set) => {
                controller.selectedDirectoryIds = set.ids;
                // update runs even when fetch resolves to false, unlike the view's read on
                // opening.
                void controller.fetch(appScreen).then(() => controller.update());
              }}
            />
          </Box>
        }
      >
        <ChartBody>
          <TimeflowPanelView controller={controller} />
        </ChartBody>
      </FloatingHeaderScrollView>
    </ChartScreen>
  );
}

export function TimeflowPanelRoute(_props: { args: unknown }) {
  return <TimeflowPanelPage />;
}
