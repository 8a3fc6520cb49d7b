import { Button } from "@mui/material";
import { showModalBottomSheet } from "../../../platform/overlays";
import type { ControllerDirectoriesSelected } from "../../directory/controller/directories_selected";
import { directoriesModalSheet } from "../../directory/list/selection_sheet";

/** Opens the chart's directory choice and settles once the sheet is closed, however. */
export async function openDirectorySelection(selected: ControllerDirectoriesSelected): Promise<void> {
  await showModalBottomSheet(() => directoriesModalSheet(selected));
}

/** "选择目录": edits the chart's choice, then `onClosed` refetches with it. */
export function SelectDirectoriesButton({
  selected,
  onClosed,
  fullWidth = false,
}: {
  selected: ControllerDirectoriesSelected;
  onClosed: () => void;
  fullWidth?: boolean;
}) {
  return (
    <Button
      fullWidth={fullWidth}
      onClick={async () => {
        await openDirectorySelection(selected);
        onClosed();
      }}
    >
      选择目录
    </Button>
  );
}
