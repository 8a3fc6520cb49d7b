import AddAlarmIcon from "@mui/icons-material/AddAlarm";
import { Box, Button } from "@mui/material";
import type { ReactNode } from "react";

/** A raised button filling a fixed box, for the one-tap alarm lengths. */
export function ButtonBox({
  width = 80,
  height = 60,
  onPressed,
  children,
}: {
  width?: number;
  height?: number;
  onPressed: () => void;
  children: ReactNode;
}) {
  return (
    <Box sx={{ width, height }}>
      <Button
        variant="contained"
        onClick={onPressed}
        sx={{
          width: "100%",
          height: "100%",
          minWidth: 0,
          p: 0,
          flexDirection: "column",
          textTransform: "none",
        }}
      >
        {children}
      </Button>
    </Box>
  );
}

/** The content of a one-tap length: an add-alarm icon above the label. */
export function AddAlarmLabel({ label }: { label: string }) {
  return (
    <>
      <AddAlarmIcon />
      <Box component="span" sx={{ lineHeight: 1.4 }}>
        {label}
      </Box>
    </>
  );
}
