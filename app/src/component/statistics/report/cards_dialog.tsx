/*
 * Shows the report cards behind one cell in a dialog, one row per card with its clock times, its
 * duration and the first line of its content. The caller passes cards it has already read, so
 * nothing is fetched here, and an empty list gives a short notice instead of rows.
 */
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemText,
} from "@mui/material";
import { timestampToString } from "../../../common/datetime";
import { showDialog } from "../../../platform/overlays";
import type { ReportCard } from "./controller";
import { hoursText } from "./report_text";

const hm = (ms: number) => timestampToString(ms, { formater: "HH:MM" });

/** "09:00 – 11:00", a running card "09:00 – 进行中". */
function spanText(c: ReportCard): string {
  const t = c.timecard;
  // Only clock times are written, so a card crossing midnight reads "23:30 – 00:30" with no date.
  // For active_state 1 finished_at is not read.
  return `${hm(t.started_at)} – ${t.active_state === 1 ? "进行中" : hm(t.finished_at)}`;
}

/** The list of the cards behind one cell of the report. */
export function showCardsDialog(title: string, cards: readonly ReportCard[]): Promise<void> {
  return showDialog<void>((close) => (
    <Box data-report-cards>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent dividers>
        {cards.length === 0 ? (
          "没有记录"
        ) : (
          <List dense>
            {cards.map((c) => (
              <ListItem key={c.timecard.id} data-report-card={c.timecard.id}>
                <ListItemText
                  primary={`${spanText(c)}  ${hoursText(c.duration)}`}
                  secondary={c.timecard.content.split("\n")[0] || "（无内容）"}
                />
              </ListItem>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>关闭</Button>
      </DialogActions>
    </Box>
  )).then(() => undefined);
}
