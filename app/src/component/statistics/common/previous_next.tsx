/*
 * Draws a row of two buttons that keeps no state: each click goes straight to the caller's
 * handler, so the caller holds the current period and works out the next one.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import { Box, Button } from "@mui/material";

export interface PreviousNextProps {
  onPrevious: () => void;
  onNext: () => void;
}

/** The two period-stepping buttons under a chart, at the row's two ends; always enabled. */
export function PreviousNext({ onPrevious, onNext }: PreviousNextProps) {
  // The 36px padding widens each button towards the middle of the row, while the 12px spacer keeps
  // its content off the outer edge.
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
      <Button onClick={onPrevious} sx={{ pl: 0, pr: "36px" }}>
        <Box component="span" sx={{ width: 12 }} />
        <ArrowBackIcon fontSize="small" />
        上一期
      </Button>
      <Button onClick={onNext} sx={{ pl: "36px", pr: 0 }}>
        下一期
        <ArrowForwardIcon fontSize="small" />
        <Box component="span" sx={{ width: 12 }} />
      </Button>
    </Box>
  );
}
