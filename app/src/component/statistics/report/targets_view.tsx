/*
 * Shows hour targets as labelled progress bars, in a full or a compact form. `TargetsView` works
 * out the percentage from the time done, while `targetLine` words what is left from the target's
 * own `remaining` and `pace`. The compact form leaves that line out and uses smaller text and
 * gaps.
 */
import { Box, LinearProgress, Typography } from "@mui/material";
import type { ReportData } from "./controller";
import { hoursText } from "./report_text";

type Target = ReportData["targets"][number];

const PERIOD_TEXTS = { week: "本周", month: "本月" } as const;

/** "还差 7 小时 30 分，每天需 1 小时 30 分", or that the target is met, or that its time is up. */
export function targetLine(t: Target): string {
  // This test comes first, so a target that is met reads as met whatever its `pace` holds.
  if (t.remaining <= 0) return "已达成";
  if (t.pace === null) return `差 ${hoursText(t.remaining)} 未达成`;
  return `还差 ${hoursText(t.remaining)}，剩余 ${t.remaining_days} 天每天需 ${hoursText(t.pace)}`;
}

/** Each hour target's progress bar with what remains and the pace it needs. */
export function TargetsView({ targets, compact = false }: { targets: readonly Target[]; compact?: boolean }) {
  return (
    <Box data-report-targets sx={{ display: "flex", flexDirection: "column", gap: compact ? 0.5 : 1.5 }}>
      {targets.map((t) => {
        // Hours become milliseconds, the unit of `done`: a 40-hour target gives 144,000,000, and
        // 36,000,000 done is then 25%.
        const goal = t.hours * 3_600_000;
        // Capped because the bar takes values from 0 to 100: 50 hours done of 40 would otherwise
        // give 125.
        const pct = Math.min(100, Math.round((t.done / goal) * 100));
        const label = `${t.title}（${PERIOD_TEXTS[t.period]}目标 ${t.hours} 小时）`;
        // The period is part of the key because one directory may have both a weekly and a monthly
        // target.
        return (
          <Box key={`${t.directory_id}-${t.period}`} data-report-target={t.directory_id}>
            <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
              <Typography variant={compact ? "caption" : "body2"} noWrap>
                {label}
              </Typography>
              <Typography variant={compact ? "caption" : "body2"} sx={{ flex: "none" }}>
                {hoursText(t.done)} / {t.hours} 小时
              </Typography>
            </Box>
            <LinearProgress variant="determinate" value={pct} aria-label={`${label} 完成 ${pct}%`} />
            {!compact && (
              <Typography variant="caption" color="text.secondary">
                {targetLine(t)}
              </Typography>
            )}
          </Box>
        );
      })}
    </Box>
  );
}
