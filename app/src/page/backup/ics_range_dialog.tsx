/*
 * Lets the user pick a first day, a last day and a directory, and answers with a half-open range
 * of local time in milliseconds. The days are held as the "yyyy-mm-dd" text that date inputs use
 * and become timestamps only for the check and the answer. Each way of leaving without exporting
 * answers null.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  Stack,
  TextField,
} from "@mui/material";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { ControllerDirectories } from "../../component/directory/controller/directories";
import { NIL_ID } from "../../platform/record";
import { registry } from "../../platform/registry";
import type { IcsRange } from "./operations";

/**
 * A nominal day of 24 hours; a local day can have 23 or 25 when clocks change. The range's end
 * therefore adds 27 hours to the last day's midnight and cuts back to midnight: for 31 March that
 * lands at about 03:00 on 1 April, give or take an hour, and becomes 1 April 00:00.
 */
const DAY = 86_400_000;

/** "yyyy-mm-dd" of a local day. */
const dayText = (ms: number) => {
  // Built from local parts, because `toISOString` would give the UTC day, which can be the day
  // before or after.
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};

/** The local midnight that begins a "yyyy-mm-dd" day. */
const midnight = (text: string) => {
  // Months count from 0 in `Date`, so "2024-03-05" becomes (2024, 2, 5). Passing the text itself
  // to `Date` would mean midnight in UTC.
  const [y, m, d] = text.split("-").map(Number);
  return new Date(y, m - 1, d).getTime();
};

/** Every directory with its path, for the filter's menu. */
function directoryPaths(): [id: string, path: string][] {
  const all = registry.find(ControllerDirectories).data;
  const pathOf = (id: string): string => {
    const names: string[] = [];
    const seen = new Set<string>();
    // Climbs from the directory to its topmost ancestor, putting each title in front, as in "Work
    // / Reports". It ends at a parent that is not in the map, and `seen` ends it if the parents
    // form a circle.
    for (let d = all.get(id); d && !seen.has(d.id); d = all.get(d.parentId)) {
      seen.add(d.id);
      names.unshift(d.title);
    }
    return names.join(" / ");
  };
  return [...all.keys()]
    .map((id): [string, string] => [id, pathOf(id)])
    .sort((a, b) => a[1].localeCompare(b[1]));
}

/** Asks which days and which directory a calendar export holds; answers null when cancelled. */
export const IcsRangeDialog = observer(function IcsRangeDialog({
  open,
  onClose,
}: {
  open: boolean;
  onClose: (range: IcsRange | null) => void;
}) {
  // The initial dates, the last 30 days up to today, are worked out once when mounted; while the
  // component stays mounted, reopening it keeps what was chosen.
  const [from, setFrom] = useState(() => dayText(Date.now() - 30 * DAY));
  const [until, setUntil] = useState(() => dayText(Date.now()));
  // `NIL_ID` gives the menu a value for all directories; the answer turns it into null.
  const [directory, setDirectory] = useState(NIL_ID);
  // The same day twice is valid, as the last day is included. A cleared date input gives "", which
  // is ruled out before `midnight` would turn it into NaN.
  const valid = from !== "" && until !== "" && midnight(from) <= midnight(until);
  return (
    <Dialog open={open} onClose={() => onClose(null)} aria-labelledby="ics-range-title">
      <DialogTitle id="ics-range-title">导出为 .ics</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            type="date"
            label="开始日期"
            value={from}
            onChange={(e) => setFrom(e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <TextField
            type="date"
            label="结束日期"
            value={until}
            error={!valid}
            helperText={valid ? "包含这一天" : "结束日期不能早于开始日期"}
            onChange={(e) => setUntil(e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <TextField select label="目录" value={directory} onChange={(e) => setDirectory(e.target.value)}>
            <MenuItem value={NIL_ID}>全部目录</MenuItem>
            {directoryPaths().map(([id, path]) => (
              <MenuItem key={id} value={id}>
                {path}
              </MenuItem>
            ))}
          </TextField>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>取消</Button>
        <Button
          disabled={!valid}
          onClick={() =>
            onClose({
              startGe: midnight(from),
              // The day after the last one, at its local midnight (a day of 23 or 25 hours included).
              startLt: midnight(dayText(midnight(until) + DAY + 3 * 3_600_000)),
              directoryId: directory === NIL_ID ? null : directory,
            })
          }
        >
          导出
        </Button>
      </DialogActions>
    </Dialog>
  );
});
