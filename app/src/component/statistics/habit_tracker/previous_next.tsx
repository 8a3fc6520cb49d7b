/*
 * Draws the two stepping buttons and leaves the meaning of a step wholly to the callbacks.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import { Box, Button } from "@mui/material";

/** "上一期" at the left end and "下一期" at the right, always enabled. */
export function PreviousNext({ onPrevious, onNext }: { onPrevious: () => void; onNext: () => void }) {
  // Each button's outer padding is swapped for a 12-wide spacer, while 36px of padding widens its
  // tap area towards the middle.
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between" }}>
      <Button onClick={onPrevious} sx={{ pl: 0, pr: "36px" }}>
        <Box sx={{ width: 12 }} />
        <ArrowBackIcon fontSize="small" />
        上一期
      </Button>
      <Button onClick={onNext} sx={{ pl: "36px", pr: 0 }}>
        下一期
        <ArrowForwardIcon fontSize="small" />
        <Box sx={{ width: 12 }} />
      </Button>
    </Box>
  );
}
