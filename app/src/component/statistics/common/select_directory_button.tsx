import { Button } from "@mui/material";
import { showModalBottomSheet } from "../../../platform/overlays";
import { registry } from "../../../platform/registry";
import { ControllerDirectoriesSelected } from "../../directory/controller/directories_selected";
import { directoriesModalSheet } from "../../directory/list/selection_sheet";

/**
 * Opens the bottom sheet of a chart's named selection set and waits until it is closed,
 * whichever way. Resolves with the set, whose `ids` the chart keeps by reference.
 */
export async function openDirectorySelection(name: string): Promise<ControllerDirectoriesSelected> {
  const selected = registry.find(ControllerDirectoriesSelected, ControllerDirectoriesSelected.ctrlTag(name));
  await showModalBottomSheet(() => directoriesModalSheet(selected), "选择目录");
  return selected;
}

export interface SelectDirectoryButtonProps {
  /** The selection set's name: "period_detail", "timeflow", "habit", "heatmap". */
  selectionName: string;
  /** Runs after every close of the sheet, changed or not: the chart takes the ids and refetches. */
  onClosed: (selected: ControllerDirectoriesSelected) => void;
  fullWidth?: boolean;
}

/** The "选择目录" text button of a chart header. */
export function SelectDirectoryButton({
  selectionName,
  onClosed,
  fullWidth = false,
}: SelectDirectoryButtonProps) {
  return (
    <Button fullWidth={fullWidth} onClick={() => void openDirectorySelection(selectionName).then(onClosed)}>
      选择目录
    </Button>
  );
}
