import { Box, Button, Divider } from "@mui/material";
import { registry } from "../../../platform/registry";
import { ControllerDirectories } from "../controller/directories";
import type { ControllerDirectoriesSelected } from "../controller/directories_selected";
import { ControllerDirectoryPageView } from "./controller";
import { DirectoryListPageView } from "./page_view";
import { DirectoryListItemOnTapAction } from "./tap_action";

/**
 * The content of the bottom sheet that edits a chart's directory choice. "全选" and "反选" act
 * on every directory known when the sheet was built, whatever level is on show.
 */
export function directoriesModalSheet(selected: ControllerDirectoriesSelected) {
  const every = [...registry.find(ControllerDirectories).data.values()];
  const view = registry.find(ControllerDirectoryPageView);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "70vh" }}>
      <Box sx={{ display: "flex" }}>
        <Button sx={{ flex: 1 }} onClick={() => selected.selectAll(every)}>
          全选
        </Button>
        <Button sx={{ flex: 1 }} onClick={() => selected.selectClear()}>
          全不选
        </Button>
        <Button sx={{ flex: 1 }} onClick={() => selected.selectInverse(every)}>
          反选
        </Button>
      </Box>
      <Divider sx={{ borderBottomWidth: 0.5 }} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <DirectoryListPageView
          view={view}
          initialPage={0}
          pushChildLevels={false}
          onTapAction={DirectoryListItemOnTapAction.none}
          selected={selected}
        />
      </Box>
    </Box>
  );
}
