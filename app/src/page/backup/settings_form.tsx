/*
 * Edits the backup settings as text and hands them back as numbers. Stored values pass through
 * `toTexts` into the typed state, `problemOf` checks each text on every drawing, and `save`
 * converts them once all are valid. The `FIELDS` table drives the inputs, checks and both
 * conversions, so a setting missing from it would be neither shown nor saved.
 */
import { Box, Button, ListSubheader, Stack, TextField } from "@mui/material";
import { useEffect, useState } from "react";
import type { BackupSettings } from "../../common/host_backups";

type Field = keyof BackupSettings | "trash_days";

/** Each field's label and range; the host checks the same ranges again. */
const FIELDS: { key: Field; label: string; min: number; max: number }[] = [
  { key: "interval_minutes", label: "备份间隔（分钟）", min: 1, max: 1440 },
  { key: "recent", label: "最近 24 小时保留份数", min: 1, max: 48 },
  { key: "daily", label: "按天保留天数", min: 0, max: 366 },
  { key: "weekly", label: "按周保留周数", min: 0, max: 260 },
  { key: "monthly", label: "按月保留月数", min: 0, max: 240 },
  { key: "trash_days", label: "回收站保留天数", min: 1, max: 3650 },
];

export type SettingsValues = Record<Field, number>;

/**
 * Returns the message to show, or undefined for an acceptable text. With the range 1 to 48, "48"
 * passes, while "49", "12.5" and "abc" (NaN) do not.
 */
function problemOf(text: string, min: number, max: number): string | undefined {
  const n = Number(text);
  // The blank test is needed because Number("") is 0, which would pass wherever the minimum is 0.
  if (text.trim() === "" || !Number.isInteger(n) || n < min || n > max)
    return `请输入 ${min} 到 ${max} 之间的整数`;
  return undefined;
}

/** The rotation's settings and the trash's days, saved together. */
export function SettingsForm({
  values,
  onSave,
  disabled,
}: {
  values: SettingsValues;
  onSave: (values: SettingsValues) => Promise<void>;
  disabled: boolean;
}) {
  const [texts, setTexts] = useState<Record<Field, string>>(() => toTexts(values));
  const [saving, setSaving] = useState(false);
  // Only a change of the stored values replaces what is typed: the page draws a new object each time.
  const stored = JSON.stringify(values);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `stored` stands for `values`.
  useEffect(() => setTexts(toTexts(values)), [stored]);
  const problems = Object.fromEntries(FIELDS.map((f) => [f.key, problemOf(texts[f.key], f.min, f.max)]));
  const valid = FIELDS.every((f) => problems[f.key] === undefined);

  const save = async () => {
    // Past this check each text is an integer in range, so the conversion below cannot give NaN.
    if (!valid || saving) return;
    setSaving(true);
    try {
      await onSave(Object.fromEntries(FIELDS.map((f) => [f.key, Number(texts[f.key])])) as SettingsValues);
    } finally {
      // Reached on failure too, so the button can be used again; the typed texts stay.
      setSaving(false);
    }
  };

  return (
    <Box component="section" aria-label="自动备份设置">
      <ListSubheader component="h2" disableSticky>
        自动备份设置
      </ListSubheader>
      <Box
        component="form"
        sx={{ px: 2, pb: 2 }}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew.
          e.preventDefault();
          void save();
        }}
      >
        <Stack spacing={2}>
          {FIELDS.map((f) => (
            <TextField
              key={f.key}
              label={f.label}
              size="small"
              value={texts[f.key]}
              error={problems[f.key] !== undefined}
              helperText={problems[f.key]}
              slotProps={{ htmlInput: { inputMode: "numeric", "data-setting": f.key } }}
              onChange={(e) => setTexts({ ...texts, [f.key]: e.target.value })}
            />
          ))}
          <Box>
            <Button type="submit" variant="contained" disabled={disabled || saving || !valid}>
              保存设置
            </Button>
          </Box>
        </Stack>
      </Box>
    </Box>
  );
}

/**
 * Declared after the component but called only while drawing, when the module has finished
 * loading.
 */
const toTexts = (v: SettingsValues) =>
  Object.fromEntries(FIELDS.map((f) => [f.key, String(v[f.key])])) as Record<Field, string>;
