import { Box, Button, useTheme } from "@mui/material";
import type { ReactNode } from "react";
import { type Argb, cssColor } from "../../../common/color";
import { readableText } from "../../../common/contrast";

/** The side of a square button on a screen `width` wide: two per row, three, or squares of 110. */
export function buttonBoxSide(width: number): number {
  const n = Math.floor(width / 110);
  if (n <= 2) return width / 2 - 0.1;
  if (n === 3) return width / 3 - 0.1;
  return 110;
}

/** One square of the More tab: the whole square is a text button with its title and icon. */
export function ButtonBox({
  side,
  title,
  titleColor,
  icon,
  onPressed,
}: {
  side: number;
  title: string;
  titleColor?: Argb;
  icon?: ReactNode;
  onPressed: () => void;
}) {
  const theme = useTheme();
  // A published colour keeps its hue, in the nearest shade that reads on the page.
  const color =
    titleColor === undefined
      ? undefined
      : readableText(cssColor(titleColor), theme.palette.background.default);
  return (
    <Button
      data-button-box={title}
      variant="text"
      onClick={onPressed}
      title={title}
      sx={{ width: side, height: side, minWidth: 0, p: 1, borderRadius: 0, flex: "none", overflow: "hidden" }}
    >
      <Box
        component="span"
        sx={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 0.5,
          textAlign: "center",
          maxWidth: "100%",
          maxHeight: "100%",
        }}
      >
        <Box
          component="span"
          data-button-box-title=""
          sx={{
            // A long title is cut to the lines that fit the square, never spilling over the tab.
            display: "-webkit-box",
            WebkitBoxOrient: "vertical",
            WebkitLineClamp: 3,
            overflow: "hidden",
            overflowWrap: "anywhere",
            minWidth: 0,
            ...(color === undefined ? {} : { color }),
          }}
        >
          {title}
        </Box>
        {icon}
      </Box>
    </Button>
  );
}
