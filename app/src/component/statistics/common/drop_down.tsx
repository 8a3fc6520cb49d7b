import { Box, MenuItem, Select, Tooltip, Typography } from "@mui/material";

export interface DropDownItem<T> {
  value: T;
  text: string;
}

export interface LabelledDropDownProps<T> {
  /** The text before the menu, such as "周期：". */
  label: string;
  /** Shown above the label when the pointer rests on it. */
  tooltip?: string;
  items: readonly DropDownItem<T>[];
  value: T;
  /** Runs on every pick, the value already selected included. */
  onPicked: (value: T) => void;
}

/** A label followed by a drop-down menu without underline. */
export function LabelledDropDown<T>({ label, tooltip, items, value, onPicked }: LabelledDropDownProps<T>) {
  const index = Math.max(
    0,
    items.findIndex((i) => i.value === value),
  );
  const labelText = <Typography component="span">{label}</Typography>;
  return (
    <Box sx={{ display: "inline-flex", alignItems: "center" }}>
      {tooltip ? (
        <Tooltip title={tooltip} placement="top">
          {labelText}
        </Tooltip>
      ) : (
        labelText
      )}
      <Select
        variant="standard"
        disableUnderline
        value={String(index)}
        inputProps={{ "aria-label": label.replace(/：$/, "") }}
        // A pick of the item already shown fires no change event: each item reports itself.
        onChange={() => undefined}
      >
        {items.map((item, i) => (
          <MenuItem key={item.text} value={String(i)} onClick={() => onPicked(items[i].value)}>
            {item.text}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

const DEPTHS: readonly DropDownItem<number>[] = [0, 1, 2, 3].map((d) => ({ value: d, text: String(d) }));

/** "统计深度：": how many parent levels directories are merged into before counting. */
export function CombineDepthMenu({ value, onPicked }: { value: number; onPicked: (depth: number) => void }) {
  return (
    <LabelledDropDown
      label="统计深度："
      tooltip="向几级父目录合并后统计。"
      items={DEPTHS}
      value={value}
      onPicked={onPicked}
    />
  );
}
