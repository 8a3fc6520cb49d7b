/*
 * Shows date and time pickers as bottom sheets made of scroll wheels. A show function opens the
 * sheet with a body component, which holds the draft value in React state and passes each wheel
 * its list and current number. A wheel reports a new number upward, the body merges it into the
 * draft, and the new draft flows back down as the wheels' lists and positions. The draft reaches
 * the caller only through the confirm button; the cancel button closes with no value.
 */
import { Box, Button, Typography } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { showModalBottomSheet } from "./overlays";

export interface PickedDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

export interface PickedTime {
  hour: number;
  minute: number;
  second: number;
}

/**
 * The bounds used when a caller of the date picker passes none; both days can be picked
 * themselves.
 */
export const FIRST_PICKABLE_DAY: PickedDate = { year: 1970, month: 1, day: 1 };
export const LAST_PICKABLE_DAY: PickedDate = { year: 2049, month: 12, day: 31 };

/**
 * Row height in pixels and also the unit of the scroll arithmetic: scrollTop divided by it gives
 * the row index, so rows must be exactly this tall.
 */
const ITEM_HEIGHT = 40;
/**
 * Odd, so that there is a middle row. The padding of 2 rows (80 px) above the list puts row 0 in
 * the middle band at scrollTop 0, and row n there at n * 40.
 */
const VISIBLE_ITEMS = 5;
/**
 * How long scrolling must pause before the row in the band counts as chosen.
 */
const SETTLE_MILLIS = 120;

/**
 * Both ends are included: range(6, 8) gives 6, 7, 8. A start after the end gives an empty list.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const two = (n: number) => String(n).padStart(2, "0");
/**
 * Date counts months from 0, so a month counted from 1 points at the following one, and day 0
 * steps back to the last day of the month meant: daysIn(2024, 2) is 29.
 */
const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

interface WheelProps {
  label: string;
  /**
   * Must hold distinct numbers, since they serve as React keys and rows are found by indexOf.
   */
  values: number[];
  value: number;
  format: (v: number) => string;
  /**
   * Called at once on a tap, but after a scroll only when it has settled on another value.
   */
  onChange: (v: number) => void;
}

/** One scrolling column; the row in the middle band is the chosen one, a tap chooses a row. */
function Wheel({ label, values, value, format, onChange }: WheelProps) {
  const ref = useRef<HTMLDivElement>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A value absent from the list falls back to the first row instead of index -1.
  const index = Math.max(0, values.indexOf(value));

  useEffect(() => {
    const el = ref.current;
    // Moves the wheel when its row changes from outside. If the list goes from months 1-12 to
    // 6-12, August moves from index 7 to 2 and scrollTop from 280 to 80. A wheel already resting
    // nearest the right row is left alone, so the user's own scroll is not disturbed.
    if (el && Math.round(el.scrollTop / ITEM_HEIGHT) !== index) el.scrollTop = index * ITEM_HEIGHT;
  }, [index]);
  // Drops a pending timer on unmount, so a closed sheet gets no late onChange.
  useEffect(() => () => clearTimeout(settle.current), []);

  const onScroll = () => {
    // Each scroll event restarts the wait, so rows merely passed over are not reported.
    clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const el = ref.current;
      if (!el) return;
      // Rounds to the nearest row: 130 px is 3.25 rows, so row 3. The clamp covers elastic
      // overscroll, where scrollTop can go below 0.
      const i = clamp(Math.round(el.scrollTop / ITEM_HEIGHT), 0, values.length - 1);
      // Scrolls set by the effect above also end up here; the comparison keeps them from reporting
      // the value the wheel already has.
      if (values[i] !== value) onChange(values[i]);
    }, SETTLE_MILLIS);
  };

  return (
    <Box sx={{ flex: 1, position: "relative", minWidth: 0 }}>
      <Box
        aria-hidden
        sx={{
          position: "absolute",
          left: 4,
          right: 4,
          top: ITEM_HEIGHT * Math.floor(VISIBLE_ITEMS / 2),
          height: ITEM_HEIGHT,
          borderTop: 1,
          borderBottom: 1,
          borderColor: "divider",
          pointerEvents: "none",
        }}
      />
      <Box
        ref={ref}
        role="listbox"
        aria-label={label}
        onScroll={onScroll}
        sx={{
          height: ITEM_HEIGHT * VISIBLE_ITEMS,
          overflowY: "auto",
          scrollSnapType: "y mandatory",
          scrollbarWidth: "none",
          "&::-webkit-scrollbar": { display: "none" },
          py: `${ITEM_HEIGHT * Math.floor(VISIBLE_ITEMS / 2)}px`,
        }}
      >
        {values.map((v) => (
          <Box
            key={v}
            role="option"
            aria-selected={v === value}
            onClick={(e) => {
              onChange(v);
              (e.currentTarget.parentElement as HTMLElement).scrollTo({
                top: values.indexOf(v) * ITEM_HEIGHT,
                behavior: "smooth",
              });
            }}
            sx={{
              height: ITEM_HEIGHT,
              lineHeight: `${ITEM_HEIGHT}px`,
              textAlign: "center",
              scrollSnapAlign: "center",
              cursor: "pointer",
              userSelect: "none",
              fontSize: v === value ? 18 : 16,
              fontWeight: v === value ? 600 : 400,
              color: v === value ? "text.primary" : "text.secondary",
            }}
          >
            {format(v)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function PickerFrame({
  title,
  onCancel,
  onDone,
  children,
}: {
  title?: string;
  onCancel: () => void;
  onDone: () => void;
  children: ReactNode;
}) {
  return (
    <Box sx={{ pb: 1 }}>
      <Box sx={{ display: "flex", alignItems: "center", px: 1, py: 0.5 }}>
        <Button color="inherit" onClick={onCancel}>
          取消
        </Button>
        <Typography sx={{ color: "text.secondary", flex: 1, textAlign: "center" }}>{title}</Typography>
        <Button onClick={onDone}>确定</Button>
      </Box>
      <Box sx={{ display: "flex", px: 2 }}>{children}</Box>
    </Box>
  );
}

/** The nearest day of the range to the given one, with the day clamped to its month. */
export function clampDay(d: PickedDate, min: PickedDate, max: PickedDate): PickedDate {
  // Turns a date into a number that sorts by calendar order: 5 March 2024 becomes 20240305.
  const key = (x: PickedDate) => x.year * 10_000 + x.month * 100 + x.day;
  // Bounds are returned as copies, so the result never shares an object with the caller's limits
  // or the exported constants.
  if (key(d) < key(min)) return { ...min };
  if (key(d) > key(max)) return { ...max };
  const day = clamp(d.day, 1, daysIn(d.year, d.month));
  // A day clamped to its month can still fall before the first day of a range that starts mid-month.
  return key({ ...d, day }) < key(min) ? { ...min } : { year: d.year, month: d.month, day };
}

function DatePickerBody({
  initial,
  min,
  max,
  title,
  close,
}: {
  initial: PickedDate;
  min: PickedDate;
  max: PickedDate;
  title?: string;
  close: (d?: PickedDate) => void;
}) {
  // The starting date is clamped once, on mount, so the first render already lies in the range.
  const [d, setD] = useState(() => clampDay(initial, min, max));
  // Clamps the whole date after each change of a part: 31 January with the month set to 2 becomes
  // 28 or 29 February. The old day is not remembered, so going back to January keeps the shorter
  // one.
  const set = (part: Partial<PickedDate>) => setD((old) => clampDay({ ...old, ...part }, min, max));
  // Only the first and last year shorten the month list; with a minimum in June 2020, the year
  // 2020 offers 6 to 12.
  const months = range(d.year === min.year ? min.month : 1, d.year === max.year ? max.month : 12);
  const firstDay = d.year === min.year && d.month === min.month ? min.day : 1;
  const lastDay = d.year === max.year && d.month === max.month ? max.day : daysIn(d.year, d.month);
  return (
    <PickerFrame title={title} onCancel={() => close()} onDone={() => close(d)}>
      <Wheel
        label="年"
        values={range(min.year, max.year)}
        value={d.year}
        format={(v) => `${v}年`}
        onChange={(year) => set({ year })}
      />
      <Wheel
        label="月"
        values={months}
        value={d.month}
        format={(v) => `${v}月`}
        onChange={(month) => set({ month })}
      />
      <Wheel
        label="日"
        values={range(firstDay, lastDay)}
        value={d.day}
        format={(v) => `${v}日`}
        onChange={(day) => set({ day })}
      />
    </PickerFrame>
  );
}

function TimePickerBody({
  initial,
  seconds,
  title,
  close,
}: {
  initial: PickedTime;
  /**
   * When false, the second wheel is left out and the result carries second 0, so 08:30:45 comes
   * back as 08:30:00.
   */
  seconds: boolean;
  title?: string;
  close: (t?: PickedTime) => void;
}) {
  const [t, setT] = useState(initial);
  // The parts of a time do not limit each other, so a plain merge is enough here.
  const set = (part: Partial<PickedTime>) => setT((old) => ({ ...old, ...part }));
  return (
    <PickerFrame
      title={title}
      onCancel={() => close()}
      onDone={() => close(seconds ? t : { ...t, second: 0 })}
    >
      <Wheel
        label="时"
        values={range(0, 23)}
        value={t.hour}
        format={(v) => `${two(v)}时`}
        onChange={(hour) => set({ hour })}
      />
      <Wheel
        label="分"
        values={range(0, 59)}
        value={t.minute}
        format={(v) => `${two(v)}分`}
        onChange={(minute) => set({ minute })}
      />
      {seconds && (
        <Wheel
          label="秒"
          values={range(0, 59)}
          value={t.second}
          format={(v) => `${two(v)}秒`}
          onChange={(second) => set({ second })}
        />
      )}
    </PickerFrame>
  );
}

/** The calendar day of a timestamp, in local time. */
export function pickedDateOf(ms: number): PickedDate {
  const d = new Date(ms);
  // getMonth counts from 0, while PickedDate counts from 1.
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/** The time of day of a timestamp, in local time. */
export function pickedTimeOf(ms: number): PickedTime {
  const d = new Date(ms);
  return { hour: d.getHours(), minute: d.getMinutes(), second: d.getSeconds() };
}

/** A year, month and day wheel from the bottom; undefined when the user cancels. */
export function showDatePicker({
  value,
  min = FIRST_PICKABLE_DAY,
  max = LAST_PICKABLE_DAY,
  title,
}: {
  value: PickedDate;
  min?: PickedDate;
  max?: PickedDate;
  title?: string;
}): Promise<PickedDate | undefined> {
  return showModalBottomSheet<PickedDate>((close) => (
    <DatePickerBody initial={value} min={min} max={max} title={title} close={close} />
  ));
}

/** Hour, minute and (unless left out) second wheels from the bottom; undefined when cancelled. */
export function showTimePicker({
  value,
  seconds = true,
  title,
}: {
  value: PickedTime;
  seconds?: boolean;
  title?: string;
}): Promise<PickedTime | undefined> {
  return showModalBottomSheet<PickedTime>((close) => (
    <TimePickerBody initial={value} seconds={seconds} title={title} close={close} />
  ));
}
