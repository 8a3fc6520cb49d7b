import { Box, Typography } from "@mui/material";

export interface TitleThenValueProps {
  title: string;
  /** Text between the title and the value, such as "：". */
  separator?: string;
  /** Room between the title (with its separator) and the value, in pixels. */
  gap?: number;
  value: string;
  fontSize?: number;
}

/**
 * A legend entry's title and its number on one line: a long title is cut with an ellipsis, never
 * the number, which is what the row is read for. The whole title stays in the tooltip.
 */
export function TitleThenValue({
  title,
  separator = "",
  gap = 0,
  value,
  fontSize,
  valueData,
}: TitleThenValueProps & { valueData?: Record<`data-${string}`, string> }) {
  const text = { fontSize, whiteSpace: "pre" } as const;
  return (
    <Box sx={{ display: "flex", alignItems: "baseline", flex: "0 1 auto", minWidth: 0 }}>
      <Typography noWrap title={title} data-legend-title sx={{ fontSize, minWidth: 0, flex: "0 1 auto" }}>
        {title}
      </Typography>
      <Typography sx={{ ...text, flex: "none" }}>{separator}</Typography>
      {gap > 0 && <Box sx={{ width: gap, flex: "none" }} />}
      <Typography data-legend-value {...valueData} sx={{ ...text, flex: "none" }}>
        {value}
      </Typography>
    </Box>
  );
}
