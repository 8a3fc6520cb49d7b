import { Box, Button } from "@mui/material";
import { DateTime } from "../../../common/datetime";
import { showCalendarDatePicker } from "../common/date_button";

/**
 * The chart's month as a text button; a tap opens the calendar on `initial`, and a picked day is
 * handed on (the chart keeps only its month).
 */
export function MonthButton({
  label,
  initial,
  onPicked,
}: {
  label: string;
  initial: DateTime;
  onPicked: (picked: DateTime) => void;
}) {
  return (
    <Box sx={{ display: "flex", justifyContent: "center" }}>
      <Button
        data-month-button
        onClick={async () => {
          const picked = await showCalendarDatePicker(initial.ms);
          if (picked !== undefined) onPicked(new DateTime(picked));
        }}
      >
        {label}
      </Button>
    </Box>
  );
}
